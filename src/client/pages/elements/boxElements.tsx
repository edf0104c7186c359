import { useEffect, useState, type CSSProperties } from 'react';
import type { WireProp, WireView } from '../../../shared/pageProtocol.js';
import { boolProp, colourProp, insetsProp, numberProp, stringProp } from '../viewProps.js';
import { ViewChildren, type ElementProps } from '../ViewRenderer.js';

function place(value: number | undefined): CSSProperties['justifyContent'] {
  if (value === undefined) return undefined;
  return value < 0 ? 'flex-start' : value > 0 ? 'flex-end' : 'center';
}

function record(view: WireView, name: string): Readonly<Record<string, WireProp>> | undefined {
  const value = view.props[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, WireProp>) : undefined;
}

function num(value: WireProp | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function size(value: number | undefined): number | string | undefined {
  return value === Infinity ? '100%' : value;
}

/** A box: size, colour, rounded corners, spacing inside and out, and where its child sits. */
export function ViewElement({ view }: ElementProps) {
  const radius = record(view, 'radius');
  const alignment = record(view, 'alignment');
  const animate = boolProp(view, 'animate') ?? false;
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: size(numberProp(view, 'width')),
    height: size(numberProp(view, 'height')),
    background: colourProp(view, 'color'),
    padding: insetsProp(view, 'padding'),
    margin: insetsProp(view, 'margin'),
    borderRadius:
      radius === undefined
        ? undefined
        : `${num(radius.topLeft) ?? 0}px ${num(radius.topRight) ?? 0}px ${num(radius.bottomRight) ?? 0}px ${num(radius.bottomLeft) ?? 0}px`,
    overflow: (stringProp(view, 'clip') ?? 'none') === 'none' ? undefined : 'hidden',
    transition: animate ? `all ${numberProp(view, 'duration') ?? 300}ms ease` : undefined,
    flexShrink: 0,
    ...(alignment === undefined
      ? {}
      : { display: 'flex', justifyContent: place(num(alignment.x)), alignItems: place(num(alignment.y)) }),
  };
  return (
    <div data-view="view" style={style}>
      <ViewChildren views={view.children} />
    </div>
  );
}

export function IconElement({ view }: ElementProps) {
  const name = stringProp(view, 'icon');
  if (name === undefined) return null;
  return (
    <span data-view="icon" className="material-icons" aria-hidden="true" style={{ fontSize: numberProp(view, 'size') ?? 24, color: colourProp(view, 'color') }}>
      {name}
    </span>
  );
}

const FIT: Record<string, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

type ImageState = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the server's picture endpoint: a neutral box while it loads, a broken-picture
 * placeholder of the same size when it cannot be loaded.
 */
export function ImgElement({ view }: ElementProps) {
  const src = stringProp(view, 'src');
  const width = numberProp(view, 'width');
  const height = numberProp(view, 'height');
  const gapless = boolProp(view, 'gaplessPlayback') ?? false;
  const [state, setState] = useState<ImageState>(src === undefined ? 'failed' : 'loading');
  useEffect(() => {
    // Gapless: the old picture stays until the new one has loaded.
    setState((old) => (src === undefined ? 'failed' : gapless && old === 'loaded' ? old : 'loading'));
  }, [src, gapless]);
  const box: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    width: size(width),
    height: size(height),
    minWidth: state === 'loaded' || width !== undefined ? undefined : 24,
    minHeight: state === 'loaded' || height !== undefined ? undefined : 24,
    flexShrink: 0,
    overflow: 'hidden',
    background: state === 'loaded' ? undefined : 'rgba(127, 127, 127, 0.12)',
  };
  if (state === 'failed' || src === undefined) {
    return (
      <span data-view="img" data-image-state="failed" role="img" aria-label="Picture not available" style={box}>
        <span className="material-icons" aria-hidden="true" style={{ color: 'var(--mui-palette-error-main, #b3261e)', fontSize: Math.min(24, width ?? 24, height ?? 24) }}>
          broken_image
        </span>
      </span>
    );
  }
  return (
    <span data-view="img" data-image-state={state} style={box}>
      <img
        src={src}
        alt=""
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{
          display: 'block',
          width: width === undefined ? undefined : '100%',
          height: height === undefined ? undefined : '100%',
          maxWidth: '100%',
          objectFit: FIT[stringProp(view, 'fit') ?? 'contain'],
          opacity: state === 'loaded' ? 1 : 0,
        }}
      />
    </span>
  );
}
