/**
 * One step of an operation's progress: the bytes received ("Downloading", "1.5 KiB") or a phase of
 * git's own ("Receiving objects", "3/10").
 */
export interface GitProgress {
  readonly phase: string;
  readonly detail: string;
}
