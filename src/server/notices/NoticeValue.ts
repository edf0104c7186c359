/** The notice as stored under "notice_manager_data". */
export interface NoticeValue {
  readonly newContent: boolean;
  /** The notice's Markdown text; empty for no notice. */
  readonly content: string;
  /** Where the content was fetched from. */
  readonly url: string;
}

export const EMPTY_NOTICE: NoticeValue = { newContent: false, content: '', url: '' };

/** A stored value read field by field: whatever is missing or of another type counts as absent. */
export function noticeFromData(data: unknown): NoticeValue {
  if (typeof data !== 'object' || data === null) return EMPTY_NOTICE;
  const record = data as Record<string, unknown>;
  return {
    newContent: record.newContent === true,
    content: typeof record.content === 'string' ? record.content : '',
    url: typeof record.url === 'string' ? record.url : '',
  };
}

export function noticeToData(value: NoticeValue): Record<string, unknown> {
  return { newContent: value.newContent, content: value.content, url: value.url };
}

export function decodeNotice(stored: string): NoticeValue {
  if (stored === '') return EMPTY_NOTICE;
  try {
    return noticeFromData(JSON.parse(stored));
  } catch {
    return EMPTY_NOTICE;
  }
}
