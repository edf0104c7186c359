import { InputBase } from '@mui/material';
import { useContext, useEffect, useRef, useState } from 'react';
import { useCommandHandler } from '../pageCommands.js';
import { PageAddressContext, useCallbackSender } from '../pageContext.js';
import { PageBody } from '../PageBody.js';
import { boolProp, callbackProp, numberProp, stringProp } from '../viewProps.js';
import type { ElementProps } from '../ViewRenderer.js';

/** A sub-page: its own tree, which the server sends under its own page id. */
export function WidgetElement({ view }: ElementProps) {
  const address = useContext(PageAddressContext);
  const pageId = numberProp(view, 'pageId');
  if (address === undefined || pageId === undefined) return null;
  return <PageBody treeId={address.treeId} pageId={pageId} fill={false} />;
}

/** How many of the texts sent with onChange are remembered as possible echoes. */
const ECHOES = 32;

/**
 * A text field. A rebuild that brings back a text the person typed a moment ago (the page echoing
 * onChange) keeps what they have typed since; any other text attribute replaces the field's text.
 */
export function InputElement({ view }: ElementProps) {
  const send = useCallbackSender();
  const given = stringProp(view, 'text') ?? '';
  const [text, setText] = useState(given);
  const sent = useRef<string[]>([]);
  const field = useRef<HTMLInputElement>(null);
  const onChange = callbackProp(view, 'onChange');
  const onSubmit = callbackProp(view, 'onSubmit');
  const onFocus = callbackProp(view, 'onFocus');
  const onBlur = callbackProp(view, 'onBlur');

  useEffect(() => {
    const echo = sent.current.indexOf(given);
    if (echo >= 0) {
      sent.current = sent.current.slice(echo + 1);
      return;
    }
    sent.current = [];
    setText(given);
    // Each build is a new tree: a fixed text resets the field every time.
  }, [given, view]);

  const submit = (value: string): void => {
    if (onSubmit !== undefined) send(onSubmit, [value]);
  };
  useCommandHandler(view.key, (command) => {
    const input = field.current;
    if (input === null) return;
    if (command === 'focus') input.focus();
    else if (command === 'blur') input.blur();
    else if (command === 'submit') {
      input.blur();
      submit(input.value);
    }
  });

  return (
    <InputBase
      data-view="input"
      inputRef={field}
      value={text}
      placeholder={stringProp(view, 'placeholder')}
      autoFocus={boolProp(view, 'autofocus') ?? false}
      fullWidth
      onChange={(event) => {
        const value = event.target.value;
        setText(value);
        if (onChange !== undefined) {
          sent.current = [...sent.current, value].slice(-ECHOES);
          send(onChange, [value]);
        }
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') submit((event.target as HTMLInputElement).value);
      }}
      onFocus={() => onFocus !== undefined && send(onFocus, [])}
      onBlur={() => onBlur !== undefined && send(onBlur, [])}
    />
  );
}
