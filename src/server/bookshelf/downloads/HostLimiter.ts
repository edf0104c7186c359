/** Gives a free slot back; later calls do nothing. */
export type Release = () => void;

interface Waiter {
  readonly rank: () => number;
  readonly grant: (release: Release) => void;
}

interface Host {
  busy: number;
  readonly waiters: Waiter[];
}

/**
 * Fetches in flight per host, at most `limit` each. A freed slot goes to the waiter of the lowest
 * rank (the chapter earliest in the queue), and among equal ranks to the one that asked first, so
 * chapters fill in queue order while a site is shared.
 */
export class HostLimiter {
  private readonly hosts = new Map<string, Host>();
  private closed = false;

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`The fetches per host must be a whole number of 1 or more, not ${limit}.`);
  }

  /** Resolves with the slot's release once one of host's slots is free for this rank. */
  acquire(host: string, rank: () => number): Promise<Release> {
    if (this.closed) return Promise.resolve(() => {});
    let entry = this.hosts.get(host);
    if (entry === undefined) this.hosts.set(host, (entry = { busy: 0, waiters: [] }));
    if (entry.busy < this.limit && entry.waiters.length === 0) {
      entry.busy += 1;
      return Promise.resolve(this.releaseOf(host, entry));
    }
    const waiting = entry;
    return new Promise((grant) => waiting.waiters.push({ rank, grant }));
  }

  /**
   * Lets every waiter go on with a slot that counts for nothing (the queue is ending: its runs see
   * their stop and give the slot back), so no run is left waiting for good.
   */
  close(): void {
    this.closed = true;
    const waiting = [...this.hosts.values()].flatMap((entry) => entry.waiters.splice(0));
    this.hosts.clear();
    for (const waiter of waiting) waiter.grant(() => {});
  }

  /** Fetches waiting for a slot of host now. */
  waiting(host: string): number {
    return this.hosts.get(host)?.waiters.length ?? 0;
  }

  /** Fetches in flight for host now. */
  busy(host: string): number {
    return this.hosts.get(host)?.busy ?? 0;
  }

  private releaseOf(host: string, entry: Host): Release {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      entry.busy -= 1;
      this.next(host, entry);
    };
  }

  private next(host: string, entry: Host): void {
    while (entry.busy < this.limit && entry.waiters.length > 0) {
      let best = 0;
      for (let i = 1; i < entry.waiters.length; i++) if (entry.waiters[i]!.rank() < entry.waiters[best]!.rank()) best = i;
      const [waiter] = entry.waiters.splice(best, 1);
      entry.busy += 1;
      waiter!.grant(this.releaseOf(host, entry));
    }
    if (entry.busy === 0 && entry.waiters.length === 0) this.hosts.delete(host);
  }
}
