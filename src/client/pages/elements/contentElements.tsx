import { Button, ButtonBase, IconButton } from '@mui/material';
import type { CSSProperties } from 'react';
import { useCallbackSender } from '../pageContext.js';
import { callbackProp, colourProp, insetsProp, numberProp, stringProp } from '../viewProps.js';
import { ViewChildren, type ElementProps } from '../ViewRenderer.js';
import { SpanView } from './spanElements.js';

/** Plugin text is shown as text: React puts it in a text node, never parses it. */
export function TextElement({ view }: ElementProps) {
  const lines = numberProp(view, 'lines');
  const overflow = stringProp(view, 'overflow');
  const clamped: CSSProperties =
    lines !== undefined && lines > 0
      ? { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' }
      : {};
  return (
    <span data-view="text" style={{ color: colourProp(view, 'color'), fontSize: numberProp(view, 'size'), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...clamped }}>
      {view.children.length === 0 ? (stringProp(view, 'text') ?? '') : view.children.map((span, index) => <SpanView key={index} span={span} />)}
    </span>
  );
}

const PRESS_ARGS = [null, null, null, null, null] as const;

export function ButtonElement({ view }: ElementProps) {
  const send = useCallbackSender();
  const onPressed = callbackProp(view, 'onPressed');
  const onLongPress = callbackProp(view, 'onLongPress');
  const disabled = onPressed === undefined && onLongPress === undefined;
  const handlers = {
    disabled,
    onClick: onPressed === undefined ? undefined : () => send(onPressed, PRESS_ARGS),
    onContextMenu:
      onLongPress === undefined
        ? undefined
        : (event: { preventDefault: () => void }) => {
            event.preventDefault();
            send(onLongPress, PRESS_ARGS);
          },
  };
  const colour = colourProp(view, 'color');
  const padding = insetsProp(view, 'padding');
  const children = <ViewChildren views={view.children} />;
  switch (stringProp(view, 'type')) {
    case 'icon':
      return <IconButton data-view="button" {...handlers} sx={{ color: colour, padding }}>{children}</IconButton>;
    case 'styleless':
      return <ButtonBase data-view="button" {...handlers} sx={{ padding }}>{children}</ButtonBase>;
    case 'text':
    case 'material':
      return <Button data-view="button" variant="text" {...handlers} sx={{ color: colour, padding, textTransform: 'none' }}>{children}</Button>;
    default:
      return <Button data-view="button" variant="contained" {...handlers} sx={{ backgroundColor: colour, padding, textTransform: 'none' }}>{children}</Button>;
  }
}
