import { randomUUID } from 'node:crypto';
import type { LibraryOperationKind, LibraryOperationReport, LibraryOperationStatus } from '../../shared/libraryProtocol.js';
import type { GitOperation, GitProgress } from '../git/index.js';
import { redactCredentials } from '../git/index.js';

export interface OperationStart {
  readonly clientId: string;
  readonly kind: LibraryOperationKind;
  readonly src: string;
  readonly pluginID: string;
  readonly gitOperation: GitOperation;
}

interface Operation extends OperationStart {
  readonly id: string;
}

export interface LibraryOperationsHooks {
  /** A report for the client that started the operation. */
  readonly report: (clientId: string, report: LibraryOperationReport) => void;
  /** After the operation settled, before its last report is sent. */
  readonly settled: (operation: OperationStart, succeeded: boolean) => void;
  /** After the last report was sent. */
  readonly ended?: (operationId: string, succeeded: boolean) => void;
}

const OPERATION_ID = /^[0-9a-f-]{36}$/;

export function isOperationId(text: string): boolean {
  return OPERATION_ID.test(text);
}

/** The git operations in flight, by id: their progress goes to their client, and only it may cancel them. */
export class LibraryOperations {
  private readonly operations = new Map<string, Operation>();

  constructor(private readonly hooks: LibraryOperationsHooks) {}

  /** True while an operation runs on this plugin's repository. */
  isBusy(pluginID: string): boolean {
    for (const operation of this.operations.values()) if (operation.pluginID === pluginID) return true;
    return false;
  }

  /** Follows a started operation; gives its id. */
  follow(start: OperationStart): string {
    const operation: Operation = { ...start, id: randomUUID() };
    this.operations.set(operation.id, operation);
    const { gitOperation } = start;
    // The report names the last step as the client shows it: a progress phase, then "complete" or "error".
    const send = (status: LibraryOperationStatus, type: string, payload: string, error: string | null): void => {
      this.hooks.report(start.clientId, {
        operationId: operation.id,
        kind: start.kind,
        src: start.src,
        status,
        type,
        payload: redactCredentials(payload),
        error: error === null ? null : redactCredentials(error),
      });
    };
    gitOperation.onProgress((progress: GitProgress) => send('running', progress.phase, progress.detail, null));
    const end = (error: Error | null): void => {
      this.operations.delete(operation.id);
      this.hooks.settled(start, error === null);
      if (error === null) send('success', 'complete', '', null);
      else send('failed', 'error', error.message, error.message);
      this.hooks.ended?.(operation.id, error === null);
    };
    gitOperation.completion.then(
      () => end(null),
      (error: unknown) => end(error instanceof Error ? error : new Error(String(error))),
    );
    return operation.id;
  }

  /** Asks the client's operation to stop; false when it has no such operation (any more). */
  cancel(clientId: string, operationId: string): boolean {
    const operation = this.operations.get(operationId);
    if (operation === undefined || operation.clientId !== clientId) return false;
    operation.gitOperation.cancel();
    return true;
  }
}
