import { Button, ButtonBase, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useContext, type CSSProperties, type ReactNode } from 'react';
import type { WireProp, WireView } from '../../../shared/pageProtocol.js';
import { useCallbackSender } from '../pageContext.js';
import { callbackProp, colourProp, insetsProp, numberProp, stringProp } from '../viewProps.js';
import { ViewChildren, type ElementProps } from '../ViewRenderer.js';
import { buttonName, summarizeContent } from './accessibleNames.js';
import { ParentAxisContext } from './layoutContext.js';
import { usePress } from './longPress.js';
import { SpanView } from './spanElements.js';
import { SurfaceProvider, useHostIconTone, useHostTone, usePainted } from './surface.js';

/** Plugin text is shown as text: React puts it in a text node, never parses it. */
export function TextElement({ view }: ElementProps) {
  const lines = numberProp(view, 'lines');
  const overflow = stringProp(view, 'overflow');
  const clamped: CSSProperties =
    lines !== undefined && lines > 0
      ? {
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
        }
      : {};
  return (
    <span
      data-view="text"
      style={{ color: colourProp(view, 'color'), fontSize: numberProp(view, 'size'), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...clamped }}
    >
      {view.children.length === 0 ? (stringProp(view, 'text') ?? '') : view.children.map((span, index) => <SpanView key={index} span={span} />)}
    </span>
  );
}

/** Methods named in a layout get five arguments, all null for a press. */
export const PRESS_ARGS = [null, null, null, null, null] as const;

function minimumSize(view: WireView): { width?: number; height?: number } {
  const value: WireProp | undefined = view.props.minimumSize;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const { width, height } = value as Record<string, WireProp>;
  return { ...(typeof width === 'number' && { width }), ...(typeof height === 'number' && { height }) };
}

/** "padded" gives the button a touch target of at least 48 by 48 around what it shows. */
function TapTarget({ view, children }: { view: WireView; children: ReactNode }) {
  if (stringProp(view, 'tapTargetSize') !== 'padded') return <>{children}</>;
  return <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minWidth: 48, minHeight: 48 }}>{children}</span>;
}

export function ButtonElement({ view }: ElementProps) {
  const parent = useContext(ParentAxisContext);
  const send = useCallbackSender();
  const type = stringProp(view, 'type') ?? 'elevated';
  const onPressed = callbackProp(view, 'onPressed');
  // An icon button takes taps only.
  const onLongPress = type === 'icon' ? undefined : callbackProp(view, 'onLongPress');
  const press = usePress(
    onPressed === undefined ? undefined : () => send(onPressed, PRESS_ARGS),
    onLongPress === undefined ? undefined : () => send(onLongPress, PRESS_ARGS),
  );
  const disabled = onPressed === undefined && onLongPress === undefined;
  const colour = colourProp(view, 'color');
  const theme = useTheme();
  // The host's colours for what the layout leaves uncoloured, readable on what the layout painted around the button.
  const hostText = useHostTone(theme.orvedaTones.primaryText);
  const hostIcon = useHostIconTone(theme.palette.action.active);
  const filled = type === 'material' || type === 'elevated';
  // A fill the layout names gets the button's own text in a tone readable on it.
  const fill = usePainted(filled ? colour : undefined, theme.palette.primary.contrastText);
  const padding = insetsProp(view, 'padding');
  const min = minimumSize(view);
  const children = <SurfaceProvider surface={fill.surface}>{<ViewChildren views={view.children} />}</SurfaceProvider>;
  const common = { 'data-view': 'button', 'data-button-type': type, 'aria-label': buttonName(view), ...press } as const;
  switch (type) {
    case 'icon': {
      const tooltip = stringProp(view, 'tooltip');
      const button = (
        <IconButton
          {...common}
          disabled={onPressed === undefined}
          sx={{ color: colour ?? hostIcon, padding: padding ?? '8px', minWidth: min.width ?? 0, minHeight: min.height ?? 0 }}
        >
          {children}
        </IconButton>
      );
      // As on a phone, an icon button shows its tooltip on hover or a long press; a disabled one takes no pointer.
      return (
        <TapTarget view={view}>
          {tooltip === undefined || onPressed === undefined ? (
            button
          ) : (
            <Tooltip title={tooltip} describeChild={summarizeContent(view.children).text}>
              {button}
            </Tooltip>
          )}
        </TapTarget>
      );
    }
    case 'styleless':
      // The child as it is, with a ripple; without handlers it simply ignores taps.
      return (
        <ButtonBase
          {...common}
          component="div"
          disabled={disabled}
          // A grid of one track hands the child the button's width and height, as a box would: in a flex row the child
          // would keep its widest size, and a long text in a grid cell would run past the cell instead of wrapping. Where
          // the parent makes its child its own size (a grid cell, an Expanded), the button fills it and so does the child.
          sx={{
            padding,
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr)',
            gridTemplateRows: 'minmax(0, 1fr)',
            textAlign: 'inherit',
            font: 'inherit',
            color: 'inherit',
            minWidth: 0,
            minHeight: 0,
            ...(parent === 'tight' ? { flexGrow: 1, alignSelf: 'stretch' } : {}),
          }}
        >
          {children}
        </ButtonBase>
      );
    case 'text':
      return (
        <TapTarget view={view}>
          <Button
            {...common}
            variant="text"
            disabled={disabled}
            // In place of the theme's primary text tone: the layout's colour, or one readable here; a disabled one keeps its faint colour.
            sx={{
              '&.MuiButton-text.MuiButton-colorPrimary:not(.Mui-disabled)': { color: colour ?? hostText },
              padding,
              minWidth: min.width,
              minHeight: min.height,
              textTransform: 'none',
            }}
          >
            {children}
          </Button>
        </TapTarget>
      );
    case 'material':
      return (
        <TapTarget view={view}>
          <Button
            {...common}
            variant="contained"
            disableElevation
            disabled={disabled}
            sx={{ backgroundColor: colour, color: fill.color, padding, minWidth: min.width ?? 0, borderRadius: '2px', textTransform: 'none' }}
          >
            {children}
          </Button>
        </TapTarget>
      );
    default:
      return (
        <TapTarget view={view}>
          <Button
            {...common}
            variant="contained"
            disabled={disabled}
            sx={{ backgroundColor: colour, color: fill.color, padding, minWidth: min.width, minHeight: min.height, textTransform: 'none' }}
          >
            {children}
          </Button>
        </TapTarget>
      );
  }
}
