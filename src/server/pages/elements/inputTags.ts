import { BOOL, FUNCTION, STRING, type TagRegistry } from '../registry/index.js';
import { InputState } from '../elementStates.js';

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
    });
  });
}
