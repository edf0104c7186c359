const KB = 1024;
const MB = 1024 * KB;

/** What one local storage entry counts against the quota: UTF-8 bytes of its key and value. */
export function entryBytes(key: string, value: unknown): number {
  // Values are strings; anything else came from an older store and counts as its JSON.
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  return Buffer.byteLength(key, 'utf8') + Buffer.byteLength(text, 'utf8');
}

/**
 * A size for a message, rounded up to a tenth of its unit: a size just past a limit never reads
 * as the limit itself ("10.1 MB, more than its 10 MB").
 */
export function describeSize(bytes: number): string {
  if (bytes < KB) return `${bytes} bytes`;
  const [unit, name] = bytes < MB ? [KB, 'KB'] : [MB, 'MB'];
  const tenths = Math.ceil((bytes / unit) * 10) / 10;
  return `${Number.isInteger(tenths) ? tenths.toFixed(0) : tenths.toFixed(1)} ${name}`;
}
