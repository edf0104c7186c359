import { InputBase } from '@mui/material';
import { useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { useStore } from '../../state/createStore.js';
import { useCommandHandler } from '../pageCommands.js';
import { PageAddressContext, useCallbackSender } from '../pageContext.js';
import { PageBody } from '../PageBody.js';
import { pageStore } from '../pageStore.js';
import { boolProp, callbackProp, colourProp, numberProp, stringProp } from '../viewProps.js';
import type { ElementProps } from '../ViewRenderer.js';
import { textOnBuild, textOnEdit, type FieldText } from './inputText.js';

/** How long to wait for a build that an event may not cause after all. */
const BUILD_WAIT_MS = 400;

/** Runs `then` once the page has a build newer than `version`, or after BUILD_WAIT_MS without one. */
function afterNextBuild(pageId: number, version: number, then: () => void): void {
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(timer);
    then();
  };
  const stop = pageStore.subscribe(() => {
    if ((pageStore.get().views[pageId]?.version ?? 0) > version) finish();
  });
  const timer = setTimeout(finish, BUILD_WAIT_MS);
}

/** A sub-page: its own tree, which the server sends under its own page id. */
export function WidgetElement({ view }: ElementProps) {
  const address = useContext(PageAddressContext);
  const pageId = numberProp(view, 'pageId');
  if (address === undefined || pageId === undefined) return null;
  return <PageBody treeId={address.treeId} pageId={pageId} fill={false} />;
}

function styleOf(view: WireView): { color?: string; background?: string; fontSize?: number } {
  const style = view.props.style;
  if (typeof style !== 'object' || style === null || Array.isArray(style)) return {};
  const holder: WireView = { type: 'style', props: style as WireView['props'], children: [] };
  const color = colourProp(holder, 'color');
  const background = colourProp(holder, 'background');
  const fontSize = numberProp(holder, 'size');
  return { ...(color && { color }), ...(background && { background }), ...(fontSize !== undefined && { fontSize }) };
}

/**
 * A text field. A build that brings back a text the person typed a moment ago (the page echoing
 * onChange) keeps what they have typed since; any other text attribute replaces the field's text.
 */
export function InputElement({ view }: ElementProps) {
  const send = useCallbackSender();
  const address = useContext(PageAddressContext);
  const version = useStore(pageStore, (state) => (address === undefined ? 0 : (state.views[address.pageId]?.version ?? 0)));
  const given = stringProp(view, 'text') ?? '';
  const [field, setField] = useState<FieldText>({ text: given, pending: [] });
  const latest = useRef(field);
  latest.current = field;
  // The page drops an event sent for a tree it has already rebuilt; only the first edit sent
  // for a version is sure to arrive, so after a burst the field's text goes out again.
  const sentFor = useRef<{ version: number; count: number }>({ version: -1, count: 0 });
  const input = useRef<HTMLInputElement>(null);
  const onChange = callbackProp(view, 'onChange');
  const onSubmit = callbackProp(view, 'onSubmit');
  const onFocus = callbackProp(view, 'onFocus');
  const onBlur = callbackProp(view, 'onBlur');

  const sendText = (text: string): void => {
    if (onChange === undefined) return;
    const last = sentFor.current;
    sentFor.current = last.version === version ? { version, count: last.count + 1 } : { version, count: 1 };
    send(onChange, [text]);
  };
  // Sent from the effect of a build: the callback ids it reads belong to that build's `version`.
  const resendText = useEffectEvent(sendText);

  useEffect(() => {
    // Each build is a new tree: a fixed text resets the field every time.
    const next = textOnBuild(latest.current, given);
    if (next !== latest.current) setField(next);
    const sent = sentFor.current;
    if (sent.count > 1 && sent.version < version && next.pending.length > 0) {
      const text = next.text;
      setField(textOnEdit(next, text, true));
      resendText(text);
    }
  }, [given, view, version]);

  const submit = (value: string): void => {
    if (onSubmit !== undefined) send(onSubmit, [value]);
  };
  useCommandHandler(view.key, (command) => {
    const element = input.current;
    if (element === null) return;
    if (command === 'focus') element.focus();
    else if (command === 'blur') element.blur();
    else if (command === 'submit') {
      const text = element.value;
      const focused = document.activeElement === element;
      element.blur();
      // The page drops events sent for a tree it has rebuilt since: when onBlur went out (and may
      // rebuild the page), onSubmit waits for that build.
      if (focused && onBlur !== undefined && address !== undefined) afterNextBuild(address.pageId, version, () => submit(text));
      else submit(text);
    }
  });

  return (
    <InputBase
      data-view="input"
      inputRef={input}
      value={field.text}
      placeholder={stringProp(view, 'placeholder')}
      autoFocus={boolProp(view, 'autofocus') ?? false}
      fullWidth
      inputProps={{ type: 'text', style: { padding: 0 } }}
      sx={{ ...styleOf(view), padding: 0 }}
      onChange={(event) => {
        const text = event.target.value;
        setField((current) => textOnEdit(current, text, onChange !== undefined));
        sendText(text);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') submit((event.target as HTMLInputElement).value);
      }}
      onFocus={() => onFocus !== undefined && send(onFocus, [])}
      onBlur={() => onBlur !== undefined && send(onBlur, [])}
    />
  );
}
