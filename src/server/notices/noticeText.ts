/** What the settings list shows of a notice. */
export interface NoticeData {
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

const SEPARATOR = '--------';

/**
 * Splits a notice at its first line that begins with eight hyphens: the lines before are the
 * title, the lines after the body (later separator lines belong to the body). Without one the
 * whole text is the title. None for an empty text.
 */
export function splitNotice(content: string, url: string): NoticeData | undefined {
  if (content === '') return undefined;
  const lines = content.split('\n');
  const at = lines.findIndex((line) => line.startsWith(SEPARATOR));
  if (at < 0) return { title: content.trim(), body: '', url };
  return {
    title: lines.slice(0, at).join('\n').trim(),
    body: lines
      .slice(at + 1)
      .join('\n')
      .trim(),
    url,
  };
}
