import type { PageCommandName, WireValue } from '../../shared/pageProtocol.js';
import type { ScriptArgs } from '../engine/index.js';
import { DAppState } from './DAppState.js';

/** Where an element state sends what a script asks of the rendered element. */
export interface CommandSink {
  command(key: string, command: PageCommandName, args: readonly WireValue[]): void;
}

function requiredNumber(args: ScriptArgs, index: number, name: string): number {
  const value = args.at(index);
  if (value.kind !== 'number') throw new TypeError(`scrollTo needs two numbers (x, y); ${name} is missing or not a number`);
  return args.number(index);
}

/** A list whose scroll position scripts can set: findElement(id).scrollTo(x, y). */
export class ListViewState extends DAppState {
  constructor(sink: CommandSink, key: string) {
    super();
    this.registerMethod('scrollTo', (args) => {
      const x = requiredNumber(args, 0, 'x');
      const y = requiredNumber(args, 1, 'y');
      sink.command(key, 'scrollTo', [Number.isFinite(x) ? x : 0, Number.isFinite(y) ? y : 0]);
      return undefined;
    });
  }
}

/** A text field: scripts can move the focus to it or away, and submit it. */
export class InputState extends DAppState {
  constructor(sink: CommandSink, key: string) {
    super();
    for (const command of ['focus', 'blur', 'submit'] as const) {
      this.registerMethod(command, () => {
        sink.command(key, command, []);
        return undefined;
      });
    }
  }
}
