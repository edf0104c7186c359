import type { CSSProperties } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { boolProp, stringProp } from '../viewProps.js';
import { ViewChildren, type ElementProps } from '../ViewRenderer.js';
import { readTextStyle, textStyleCss } from './decorations.js';

const PLACEHOLDER: Record<string, CSSProperties['verticalAlign']> = {
  baseline: 'baseline',
  aboveBaseline: 'text-bottom',
  belowBaseline: 'text-top',
  top: 'top',
  bottom: 'bottom',
  middle: 'middle',
};

/** One span of rich text: its text, its own spans, or a view embedded in the line. */
export function SpanView({ span }: { span: WireView }) {
  if (boolProp(span, 'embed') === true) {
    return (
      <span data-view="span-embed" style={{ display: 'inline-block', verticalAlign: PLACEHOLDER[stringProp(span, 'alignment') ?? 'bottom'] }}>
        <ViewChildren views={span.children} />
      </span>
    );
  }
  return (
    <span style={textStyleCss(readTextStyle(span.props))}>
      {stringProp(span, 'text')}
      {span.children.map((child, index) => (
        <SpanView key={index} span={child} />
      ))}
    </span>
  );
}

/** A span on its own, outside a text: shown as text. */
export function SpanElement({ view }: ElementProps) {
  return (
    <span data-view="span" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      <SpanView span={view} />
    </span>
  );
}
