/** Reading the arguments of value constructors: `name` is how the call is written, for messages. */

function describe(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'object':
      return value === null ? 'null' : 'an object';
    default:
      return String(value);
  }
}

/** A numeric argument that may be left out (it counts as 0); anything but a number is an error. */
export function numberArg(name: string, args: readonly unknown[], index: number, fallback = 0): number {
  const value = args[index];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  throw new Error(`${name}(): argument ${index + 1} must be a number, got ${describe(value)}`);
}

/** A numeric argument that must be given. */
export function requiredNumberArg(name: string, args: readonly unknown[], index: number): number {
  const value = args[index];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const got = value === undefined ? 'nothing' : describe(value);
  throw new Error(`${name}(): argument ${index + 1} must be a number, got ${got}`);
}
