/*
 * Registers the scrollview tag and the state through which scripts move it. When a scrollview has
 * a key and a page, the page keeps a ScrollViewState under that key; its scrollTo method checks
 * the arguments and passes a command with the same key to the page.
 */
import type { ScriptArgs } from '../../engine/index.js';
import { DAppState } from '../DAppState.js';
import type { CommandSink } from '../elementStates.js';
import { BOOL, STRING, enumType, type TagRegistry } from '../registry/index.js';

/**
 * Throws for a missing or non-numeric argument, but turns NaN and infinity into 0.
 */
function coordinate(args: ScriptArgs, index: number, name: string): number {
  if (args.at(index).kind !== 'number') throw new TypeError(`scrollTo needs two numbers (x, y); ${name} is missing or not a number`);
  const value = args.number(index);
  return Number.isFinite(value) ? value : 0;
}

/** A scroll view that scripts can move: findElement(id).scrollTo(x, y). */
export class ScrollViewState extends DAppState {
  constructor(sink: CommandSink, key: string) {
    super();
    this.registerMethod('scrollTo', (args) => {
      // Both coordinates are read before the command is sent, so a bad y moves nothing, even if x
      // is fine.
      const x = coordinate(args, 0, 'x');
      const y = coordinate(args, 1, 'y');
      sink.command(key, 'scrollTo', [x, y]);
      return undefined;
    });
  }
}

export function registerScrollTags(tags: TagRegistry): void {
  tags.register('scrollview', (el) => {
    const page = el.host.page;
    const key = el.key;
    if (page !== undefined && key !== undefined) page.elementState(key, () => new ScrollViewState(page, key), ScrollViewState);
    return el.view(
      'scrollview',
      {
        direction: el.attr('direction', enumType('Axis'), 'vertical'),
        reverse: el.attr('reverse', BOOL, false),
        type: el.attr('type', enumType('ScrollViewType'), 'normal'),
        label: el.attr('label', STRING),
      },
      el.children(),
    );
  });
}
