/** Where a long operation stands. */
export const ProgressStatus = {
  Running: 'running',
  Success: 'success',
  Failed: 'failed',
  Canceled: 'canceled',
} as const;

export type ProgressStatus = (typeof ProgressStatus)[keyof typeof ProgressStatus];

/** What a progress dialog shows of an operation: its status and a line of text. */
export class ProgressValue {
  constructor(
    readonly status: ProgressStatus,
    readonly label: string,
  ) {}

  copyWith(status: ProgressStatus): ProgressValue {
    return new ProgressValue(status, this.label);
  }
}
