import { InputBase } from '@mui/material';
import { useContext, useEffect, useRef, useState } from 'react';
import type { WireView } from '../../../shared/pageProtocol.js';
import { useStore } from '../../state/createStore.js';
import { useCommandHandler } from '../pageCommands.js';
import { PageAddressContext, useCallbackSender } from '../pageContext.js';
import { PageBody } from '../PageBody.js';
import { pageStore } from '../pageStore.js';
import { boolProp, callbackProp, colourProp, numberProp, stringProp } from '../viewProps.js';
import type { ElementProps } from '../ViewRenderer.js';
import { textOnBuild, textOnEdit, type FieldText } from './inputText.js';
import { useFieldTones } from './surface.js';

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
 * A text field. A build made before the page took the person's latest edits, or one that echoes
 * an edit, keeps what they have typed; any other text attribute replaces the field's text.
 */
export function InputElement({ view }: ElementProps) {
  const send = useCallbackSender();
  const address = useContext(PageAddressContext);
  const version = useStore(pageStore, (state) => (address === undefined ? 0 : (state.views[address.pageId]?.version ?? 0)));
  const handled = useStore(pageStore, (state) => (address === undefined ? 0 : (state.views[address.pageId]?.handled ?? 0)));
  const tones = useFieldTones();
  const given = stringProp(view, 'text') ?? '';
  const [field, setField] = useState<FieldText>({ text: given, pending: [] });
  const latest = useRef(field);
  latest.current = field;
  const input = useRef<HTMLInputElement>(null);
  const onChange = callbackProp(view, 'onChange');
  const onSubmit = callbackProp(view, 'onSubmit');
  const onFocus = callbackProp(view, 'onFocus');
  const onBlur = callbackProp(view, 'onBlur');

  useEffect(() => {
    // Each build is a new tree: a fixed text resets the field every time, once the page has the edits.
    const next = textOnBuild(latest.current, given, handled);
    if (next !== latest.current) setField(next);
  }, [given, view, version, handled]);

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
      sx={{ color: tones.text, ...styleOf(view), padding: 0, '& input::placeholder': { color: tones.hint, opacity: 1 } }}
      onChange={(event) => {
        const text = event.target.value;
        const seq = onChange === undefined ? undefined : send(onChange, [text]);
        setField((current) => textOnEdit(current, text, seq));
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') submit((event.target as HTMLInputElement).value);
      }}
      onFocus={() => onFocus !== undefined && send(onFocus, [])}
      onBlur={() => onBlur !== undefined && send(onBlur, [])}
    />
  );
}
