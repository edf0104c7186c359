import { BOOL, FUNCTION, JSON_DATA, STRING, type TagRegistry } from '../registry/index.js';
import { InputState } from '../elementStates.js';

/** The parts of a text style the field shows; anything else in the value is left out. */
function fieldStyle(value: unknown): { color?: number; background?: number; size?: number } | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const style: { color?: number; background?: number; size?: number } = {};
  for (const name of ['color', 'background', 'size'] as const) {
    const part = (value as Record<string, unknown>)[name];
    if (typeof part === 'number' && Number.isFinite(part)) style[name] = part;
  }
  return style;
}

export function registerInputTags(tags: TagRegistry): void {
  tags.register('input', (el) => {
    const page = el.host.page;
    const key = el.key;
    // Only a field with an id can be found by scripts, so only it needs a state.
    if (page !== undefined && key !== undefined) page.elementState(key, () => new InputState(page, key), InputState);
    return el.view('input', {
      placeholder: el.attr('placeholder', STRING),
      text: el.attr('text', STRING, ''),
      autofocus: el.attr('autofocus', BOOL, false),
      onChange: el.attr('onChange', FUNCTION),
      onSubmit: el.attr('onSubmit', FUNCTION),
      onFocus: el.attr('onFocus', FUNCTION),
      onBlur: el.attr('onBlur', FUNCTION),
      style: fieldStyle(el.attr('style', JSON_DATA)),
    });
  });
}
