import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const STORE_FILE_NAME = 'store.db';

/**
 * The persistent string key-value store behind every setting and record list.
 *
 * One SQLite table in the data root. Every `set` is its own transaction, so a crash
 * mid-write leaves the old or the new value, never a torn one; `synchronous = FULL`
 * makes a returned `set` survive a power cut too. The empty string means "unset":
 * writing it deletes the row, and a missing row reads as "".
 */
export class KeyValueStore {
  private db: Database.Database | undefined;
  private getStatement: Database.Statement<[string], { value: string }> | undefined;
  private setStatement: Database.Statement<[string, string]> | undefined;
  private deleteStatement: Database.Statement<[string]> | undefined;
  private entriesStatement: Database.Statement<[], { key: string; value: string }> | undefined;

  get isOpen(): boolean {
    return this.db !== undefined;
  }

  /** Opens the store in `directory`; later calls while open do nothing. */
  open(directory: string): void {
    if (this.db) return;
    mkdirSync(directory, { recursive: true });
    const db = new Database(join(directory, STORE_FILE_NAME));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // The background checker writes through its own connection.
      db.pragma('busy_timeout = 5000');
      db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID');
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    this.getStatement = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
    this.setStatement = db.prepare<[string, string]>('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
    this.deleteStatement = db.prepare<[string]>('DELETE FROM kv WHERE key = ?');
    this.entriesStatement = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM kv ORDER BY key');
  }

  close(): void {
    const db = this.db;
    this.db = this.getStatement = this.setStatement = this.deleteStatement = this.entriesStatement = undefined;
    db?.close();
  }

  get(key: string): string {
    this.requireOpen();
    return this.getStatement!.get(key)?.value ?? '';
  }

  set(key: string, value: string): void {
    this.requireOpen();
    if (value === '') this.deleteStatement!.run(key);
    else this.setStatement!.run(key, value);
  }

  /**
   * Reads, changes and writes one key inside an immediate transaction, so that a writer
   * in another context cannot slip in between the read and the write.
   */
  modify(key: string, change: (current: string) => string): string {
    const db = this.requireOpen();
    const run = db.transaction(() => {
      const next = change(this.get(key));
      this.set(key, next);
      return next;
    });
    return run.immediate();
  }

  /** Every stored key with its value, by key. */
  entries(): [key: string, value: string][] {
    this.requireOpen();
    return this.entriesStatement!.all().map(({ key, value }): [string, string] => [key, value]);
  }

  /**
   * Runs `work` inside one immediate transaction: every `set` it makes lands together, and a throw
   * leaves the store as it was.
   */
  transaction<T>(work: () => T): T {
    const db = this.requireOpen();
    return db.transaction(work).immediate();
  }

  private requireOpen(): Database.Database {
    if (!this.db) throw new Error('The settings store is not open.');
    return this.db;
  }
}
