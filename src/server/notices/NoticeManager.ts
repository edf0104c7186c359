/*
 * Fetches a Markdown notice over HTTP and keeps the latest outcome in key-value storage as JSON. A
 * check compares the fetched text with the stored text to decide whether the notice is new. Every
 * change goes through one private setter, which writes the storage and then calls the listeners,
 * so both see the same value.
 */
import type { Dispatcher } from 'undici';
import { canonicalLanguage } from '../../shared/locale.js';
import type { Logger } from '../log.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { KeyValueStorage } from '../store/KeyValueStorage.js';
import { SettingsKey } from '../store/settingsKeys.js';
import { fetchNoticeText, MAX_NOTICE_BYTES } from './noticeFetch.js';
import { noticeAddress } from './noticeHost.js';
import { splitNotice, type NoticeData } from './noticeText.js';
import { decodeNotice, noticeToData, type NoticeValue } from './NoticeValue.js';

export interface NoticeManagerOptions {
  readonly store: KeyValueStore;
  /** The notice host's origin; none: no request is ever made and the stored notice stays. */
  readonly origin: string | undefined;
  readonly dispatcher: Dispatcher;
  readonly logger: Logger;
  readonly maxBytes?: number;
}

export type NoticeListener = (value: NoticeValue) => void;

/** The announcement fetched at every start, kept with its "new" flag until the person opens it. */
export class NoticeManager {
  private readonly storage: KeyValueStorage<NoticeValue>;
  private readonly listeners = new Set<NoticeListener>();

  constructor(private readonly options: NoticeManagerOptions) {
    this.storage = new KeyValueStorage<NoticeValue>({
      key: SettingsKey.noticeManagerData,
      store: options.store,
      decoder: decodeNotice,
      encoder: (value) => JSON.stringify(noticeToData(value)),
    });
  }

  get value(): NoticeValue {
    return this.storage.data;
  }

  /** Fetches the notice in the language, else in English, and keeps it when its text changed. */
  async check(language: string): Promise<void> {
    const origin = this.options.origin;
    if (origin === undefined) return;
    const lang = canonicalLanguage(language);
    let url = noticeAddress(origin, lang);
    let text = await this.fetch(url);
    // English asked for once is enough.
    if (text === undefined && lang !== 'en') {
      url = noticeAddress(origin, 'en');
      text = await this.fetch(url);
    }
    // Reached when no request gave a text, be it a failure or a non-2xx status. The stored text is
    // emptied, so the same notice counts as new again once a later check succeeds.
    if (text === undefined) {
      this.set({ newContent: false, content: '', url });
      return;
    }
    // An unchanged text leaves the flag alone, so a notice already opened stays read across
    // checks.
    if (text === this.value.content) return;
    this.set({ newContent: true, content: text, url });
  }

  displayData(): NoticeData | undefined {
    return splitNotice(this.value.content, this.value.url);
  }

  clearNew(): void {
    // Content and address must stay: the next check compares against this content.
    this.set({ ...this.value, newContent: false });
  }

  onChange(listener: NoticeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(value: NoticeValue): void {
    this.storage.data = value;
    // Iterates over a copy, so a listener may unsubscribe itself or add others without altering
    // this round.
    for (const listener of [...this.listeners]) listener(value);
  }

  private async fetch(address: string): Promise<string | undefined> {
    try {
      return await fetchNoticeText(address, { dispatcher: this.options.dispatcher, maxBytes: this.options.maxBytes ?? MAX_NOTICE_BYTES });
    } catch (error) {
      // Network errors, time-outs and over-long bodies end here as undefined, which lets the check
      // go on to English.
      this.options.logger.error('What up ', error);
      return undefined;
    }
  }
}
