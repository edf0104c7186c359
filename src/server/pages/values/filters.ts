/*
 * Lets a page write blur(...) as an image filter and recognises such a value when it is converted.
 * The constructor checks its arguments and returns a plain object marked with the kind "blur";
 * IMAGE_FILTER then goes by that mark and passes the same object on.
 */
import { Invalid, describeValue, type ValueConstructorRegistry, type ValueType } from '../registry/index.js';
import type { WireImageFilter, WireTileMode } from '../../../shared/pageValues.js';
import { numberArg } from './numbers.js';
import { plainRecord } from './shapes.js';

/** An image filter: blur(sigmaX, sigmaY, tileMode). */
export const IMAGE_FILTER: ValueType<WireImageFilter> = {
  name: 'image filter',
  convert(value) {
    const record = plainRecord(value);
    return record?.kind === 'blur' ? (record as WireImageFilter) : new Invalid(`gave ${describeValue(value)}, which is not an image filter (write blur(4, 4))`);
  },
};

/**
 * A sigma left out counts as 0. Infinity passes numberArg, so finiteness is tested here; the
 * message counts arguments from 1.
 */
function sigma(args: readonly unknown[], index: number): number {
  const value = numberArg('blur', args, index);
  if (!Number.isFinite(value) || value < 0) throw new Error(`blur(): argument ${index + 1} must be a finite number of at least 0, got ${value}`);
  return value;
}

export function registerFilters(constructors: ValueConstructorRegistry): void {
  constructors.register('image filter', 'blur', 'call', (element, args): WireImageFilter => {
    const modeArg = args[2];
    let mode: WireTileMode = 'clamp';
    if (modeArg !== undefined && modeArg !== null) {
      // Spaces around the name are ignored, so " mirror " finds mirror. A value that is no string
      // skips the lookup and ends in the same error as an unknown name.
      const found = typeof modeArg === 'string' ? element.registries.enums.lookup('TileMode', modeArg.trim()) : undefined;
      if (found === undefined)
        throw new Error(`blur(): argument 3 must be a tile mode (${element.registries.enums.values('TileMode').join(', ')}), got ${describeValue(modeArg)}`);
      mode = found as WireTileMode;
    }
    // blur(4) gives sigmaX 4, sigmaY 0 and the mode clamp. The mode has been checked by now, so
    // its error comes before one about a sigma.
    return { kind: 'blur', sigmaX: sigma(args, 0), sigmaY: sigma(args, 1), mode };
  });
}
