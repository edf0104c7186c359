/**
 * The numbers of one owner's pages, how the client names them. A plugin's worker numbers from a
 * base of its own, so pages of different workers never share a number.
 */
export class PageIds {
  private last: number;

  constructor(base = 0) {
    this.last = base;
  }

  next(): number {
    this.last += 1;
    return this.last;
  }
}
