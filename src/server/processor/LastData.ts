import { isMap } from './Picture.js';

export interface LastDataStored {
  name: string;
  key: string;
  update_time: number;
}

/** The newest chapter of a book as a check found it. */
export class LastData {
  constructor(
    /** Chapter title shown to the user. */
    readonly name: string,
    /** Chapter identity compared between checks. */
    readonly key: string,
    readonly updateTime: Date = new Date(),
  ) {}

  toData(): LastDataStored {
    return { name: this.name, key: this.key, update_time: this.updateTime.getTime() };
  }

  static fromData(map: unknown): LastData {
    if (!isMap(map) || typeof map['name'] !== 'string' || typeof map['key'] !== 'string') {
      throw new TypeError('A last-chapter record needs string "name" and "key"');
    }
    const time = map['update_time'];
    return new LastData(map['name'], map['key'], new Date(typeof time === 'number' ? time : 0));
  }
}
