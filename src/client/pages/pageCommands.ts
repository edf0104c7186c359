import { useContext, useEffect, useRef } from 'react';
import type { PageCommandName, WireValue } from '../../shared/pageProtocol.js';
import { PageAddressContext } from './pageAddress.js';

export type CommandHandler = (command: PageCommandName, args: readonly WireValue[]) => void;

const handlers = new Map<string, CommandHandler>();

const handlerKey = (pageId: number, key: string): string => `${pageId}\u0000${key}`;

/** Runs a script's command on the rendered element; an element not on screen ignores it. */
export function runPageCommand(pageId: number, key: string, command: PageCommandName, args: readonly WireValue[]): void {
  handlers.get(handlerKey(pageId, key))?.(command, args);
}

/** Lets the element keyed `key` of the page being rendered take commands while it is mounted. */
export function useCommandHandler(key: string | undefined, handler: CommandHandler): void {
  const address = useContext(PageAddressContext);
  const latest = useRef(handler);
  latest.current = handler;
  const pageId = address?.pageId;
  useEffect(() => {
    if (pageId === undefined || key === undefined) return;
    const name = handlerKey(pageId, key);
    const own: CommandHandler = (command, args) => latest.current(command, args);
    handlers.set(name, own);
    return () => {
      if (handlers.get(name) === own) handlers.delete(name);
    };
  }, [pageId, key]);
}
