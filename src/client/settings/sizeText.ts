/** A cache size as the cache page writes it: kilobytes with two decimals, megabytes above 1024 KB (gigabytes too). */
export function sizeText(bytes: number): string {
  const k = bytes / 1024;
  return k > 1024 ? `${(k / 1024).toFixed(2)} MB` : `${k.toFixed(2)} KB`;
}
