import { useContext, useEffect, useState, type CSSProperties } from 'react';
import { useKt } from '../../i18n/localizations.js';
import { boolProp, colourProp, insetsProp, numberProp, stringProp } from '../viewProps.js';
import { ViewChildren, type ElementProps } from '../ViewRenderer.js';
import { borderCss, gradientCss, placeCss, radiusCss, readAlignment, readBorder, readGradient, readRadius } from './decorations.js';
import { ParentAxisContext, useMeasuredSize } from './layoutContext.js';
import { SurfaceProvider, usePainted } from './surface.js';

function size(value: number | undefined): number | string | undefined {
  return value === Infinity ? '100%' : value;
}

/**
 * A box: size, colour or gradient, border and rounded corners, spacing inside and out, and
 * where its child sits. A sized box makes its child fill it unless an alignment places the child.
 */
export function ViewElement({ view }: ElementProps) {
  const parent = useContext(ParentAxisContext);
  const border = readBorder(view.props.border);
  const radius = readRadius(view.props.radius);
  const gradient = readGradient(view.props.gradient);
  const alignment = readAlignment(view.props.alignment);
  const width = numberProp(view, 'width');
  const height = numberProp(view, 'height');
  const [measure, measured] = useMeasuredSize<HTMLDivElement>(gradient !== undefined);
  const animate = boolProp(view, 'animate') ?? false;
  const colour = colourProp(view, 'color');
  // Under a gradient the text colour stays the inherited one: no single colour to measure against.
  const painted = usePainted(gradient === undefined ? colour : undefined);
  const paintSize = measured ?? {
    width: width !== undefined && Number.isFinite(width) ? width : 100,
    height: height !== undefined && Number.isFinite(height) ? height : 100,
  };
  const style: CSSProperties = {
    boxSizing: 'border-box',
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr)',
    gridTemplateRows: 'minmax(0, 1fr)',
    width: size(width),
    height: size(height),
    padding: insetsProp(view, 'padding'),
    margin: insetsProp(view, 'margin'),
    // A gradient is painted instead of the colour, under the border too.
    backgroundColor: gradient === undefined ? colour : undefined,
    color: painted.color,
    backgroundImage: gradient === undefined ? undefined : gradientCss(gradient, paintSize),
    backgroundOrigin: gradient === undefined ? undefined : 'border-box',
    ...borderCss(border),
    borderRadius: radiusCss(radius),
    overflow: (stringProp(view, 'clip') ?? 'none') === 'none' ? undefined : 'hidden',
    transition: animate ? `all ${Math.max(0, numberProp(view, 'duration') ?? 300)}ms linear` : undefined,
    flexShrink: 0,
    minWidth: 0,
    // An Expanded makes its child its own size.
    ...(parent === 'tight' ? { flexGrow: 1, alignSelf: 'stretch' } : {}),
    ...(alignment === undefined ? {} : { justifyItems: placeCss(alignment.x), alignItems: placeCss(alignment.y), alignSelf: 'stretch' }),
  };
  return (
    <div ref={measure} data-view="view" style={style}>
      <ParentAxisContext.Provider value="bounded">
        <SurfaceProvider surface={painted.surface}>
          <ViewChildren views={view.children} />
        </SurfaceProvider>
      </ParentAxisContext.Provider>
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
 * placeholder of the same size when it cannot be loaded. Where the parent makes its child exactly
 * its own size (an Expanded, an expanding stack, a grid cell) the picture takes that box and its
 * fit places the picture in it; elsewhere it keeps its own shape.
 */
export function ImgElement({ view }: ElementProps) {
  const parent = useContext(ParentAxisContext);
  const kt = useKt();
  const src = stringProp(view, 'src');
  // The layout's words for the picture; without them it is decoration.
  const alt = stringProp(view, 'alt')?.trim() ?? '';
  const width = numberProp(view, 'width');
  const height = numberProp(view, 'height');
  const gapless = boolProp(view, 'gaplessPlayback') ?? false;
  const fills = parent === 'tight' && width === undefined && height === undefined;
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
    minWidth: fills ? 0 : state === 'loaded' || width !== undefined ? undefined : 24,
    minHeight: fills ? 0 : state === 'loaded' || height !== undefined ? undefined : 24,
    flexShrink: 0,
    overflow: 'hidden',
    ...(fills ? { flexGrow: 1, alignSelf: 'stretch', justifySelf: 'stretch' } : {}),
    background: state === 'loaded' ? undefined : 'rgba(127, 127, 127, 0.12)',
  };
  if (state === 'failed' || src === undefined) {
    return (
      <span data-view="img" data-image-state="failed" role="img" aria-label={alt === '' ? kt('picture_load_failed') : alt} style={box}>
        <span
          className="material-icons"
          aria-hidden="true"
          style={{ color: 'var(--mui-palette-error-main, #b3261e)', fontSize: Math.min(24, width ?? 24, height ?? 24) }}
        >
          broken_image
        </span>
      </span>
    );
  }
  return (
    <span data-view="img" data-image-state={state} style={box}>
      <img
        src={src}
        alt={alt}
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{
          display: 'block',
          width: width === undefined && !fills ? undefined : '100%',
          height: height === undefined && !fills ? undefined : '100%',
          maxWidth: '100%',
          // Out of the flow, so that the picture's own size never widens the box it fills.
          ...(fills ? { position: 'absolute', inset: 0 } : {}),
          objectFit: FIT[stringProp(view, 'fit') ?? 'contain'],
          opacity: state === 'loaded' ? 1 : 0,
        }}
      />
    </span>
  );
}
