/*
 * Runs clone, fetch and checkout for a control block, whose two arguments carry the inputs, and
 * reports back through channel events. Each operation goes through `operate`, which holds the
 * folder while the work checks its input, hands a job to a worker thread and cleans up after a
 * failure. Progress and the ending go out through `send` under the control's id. The handle in the
 * repository block links the calls: open and clone set it, fetch and checkout refuse without it.
 */
import { mkdir, readdir, rm } from 'node:fs/promises';
import { formatEventData } from '../eventData.js';
import { branchNameProblem } from '../refNames.js';
import { redactCredentials, repositoryUrlProblem } from '../repositoryUrl.js';
import type { CGitController, CGitRepository } from './blocks.js';
import { runInWorker, type OperationEnd } from './operationWorker.js';
import { platformSendEvent } from './platform.js';
import { openRepositoryAt, resolveRef } from './refs.js';
import { restoreRemoteRefs, snapshotRemoteRefs } from './refSnapshot.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/*
 * The git library: what the application reaches through the repository and control blocks.
 * Clone, fetch and checkout return at once; each ends with exactly one "complete" or "error" event.
 */

let caPath: string | null = null;
/** Folders with an operation in flight: two at once on one repository would write the same refs. */
const busyFolders = new Set<string>();

/**
 * No slash is allowed and the first character can't be a dot or dash, so "origin" passes while "",
 * "-x" and "../x" are refused.
 */
const REMOTE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/** Nothing to prepare; it may be called any number of times. */
export function velkInit(): void {}

/** The trusted certificate authorities of every https connection that starts afterwards. */
export function velkSetCacertPath(path: string): void {
  // Read when a job is built, so an operation whose worker has already started keeps the path it
  // was given.
  caPath = path;
}

export function velkOpenRepository(block: CGitRepository): number {
  // A failed open also clears a handle left from an earlier one.
  block.repository = openRepositoryAt(block.path);
  return block.repository === null ? -1 : 0;
}

export function velkDeleteRepository(block: CGitRepository): void {
  block.repository = null;
}

export function velkGetSha1(block: CGitRepository, reference: string): string {
  return block.repository === null ? '' : resolveRef(block.repository, reference);
}

/**
 * Takes the URL from `argument1` and the branch from `argument2`; null counts as an empty string.
 */
export function velkClone(control: CGitController): void {
  void operate(control, async (path) => {
    const url = control.argument1 ?? '';
    const branch = control.argument2 ?? '';
    const refusal = repositoryUrlProblem(url) ?? branchProblem(branch);
    if (refusal !== undefined) return refused(refusal);
    // A missing folder counts as empty. Other read errors are rethrown and become the error event
    // in `operate`.
    const entries = await readdir(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    // The clean-up after a failed clone deletes the whole folder, so nothing may be in it
    // beforehand.
    if (entries.length > 0) return refused(`Can not clone into "${path}": the folder is not empty.`);
    await mkdir(path, { recursive: true });
    const end = await runInWorker({ kind: 'clone', path, url, branch, caPath, control: control.shared }, progressOf(control));
    if (end.error !== null) {
      // Whatever was written is half a repository; a folder that is there must be a usable one.
      await rm(path, { recursive: true, force: true });
      return end;
    }
    control.repository.repository = openRepositoryAt(path);
    return control.repository.repository === null ? refused(`The clone into "${path}" left no repository.`) : end;
  });
}

export function velkFetch(control: CGitController): void {
  void operate(control, async (path) => {
    const handle = control.repository.repository;
    if (handle === null) return refused(`There is no repository in "${path}"; install the plugin first.`);
    const remote = control.argument1 ?? '';
    if (!REMOTE_NAME.test(remote)) return refused(`"${remote}" is not a remote name.`);
    // Taken before the worker starts, because a failed or cancelled fetch may already have moved
    // some remote refs.
    const snapshot = await snapshotRemoteRefs(handle.gitdir, remote);
    const end = await runInWorker({ kind: 'fetch', path, remote, caPath, control: control.shared }, progressOf(control));
    if (end.error === null) return end;
    try {
      await restoreRemoteRefs(snapshot);
    } catch (error) {
      return refused(`${end.error} The remote branches could not be put back (${(error as Error).message}); fetch again.`);
    }
    return end;
  });
}

export function velkCheckout(control: CGitController): void {
  void operate(control, async (path) => {
    const branch = control.argument1 ?? '';
    const refusal = branchProblem(branch);
    if (refusal !== undefined) return refused(refusal);
    if (control.repository.repository === null) return refused(`There is no repository in "${path}"; install the plugin first.`);
    return runInWorker({ kind: 'checkout', path, branch, caPath, control: control.shared }, progressOf(control));
  });
}

function refused(message: string): OperationEnd {
  return { error: message, cancelled: false };
}

function branchProblem(branch: string): string | undefined {
  const problem = branchNameProblem(branch);
  return problem === undefined ? undefined : `Can not use the branch: ${problem}.`;
}

function send(control: CGitController, type: string, payload: string): void {
  // Control 7 sends under the name "event:7", so a listener hears only its own operation.
  platformSendEvent(control.repository.handler, `event:${control.id}`, formatEventData(type, payload));
}

function progressOf(control: CGitController): (type: string, payload: string) => void {
  return (type, payload) => send(control, type, payload);
}

/** Runs one operation to its single ending event, whatever goes wrong on the way. */
async function operate(control: CGitController, work: (path: string) => Promise<OperationEnd>): Promise<void> {
  const path = control.repository.path;
  // No await stands between this check and the add, so two calls can't both pass. The refused call
  // returns before the `try`, which leaves the first call's entry in place.
  if (busyFolders.has(path)) {
    send(control, 'error', 'Action is running.');
    return;
  }
  busyFolders.add(path);
  let end: OperationEnd;
  try {
    end = await work(path);
  } catch (error) {
    // A throw becomes an ordinary error end, so `end` is set on every path and the caller can
    // ignore the promise.
    end = refused(errorMessage(error));
  } finally {
    // Released before the ending event goes out, so a listener can start the next operation on
    // this folder straight away.
    busyFolders.delete(path);
  }
  if (end.error === null) send(control, 'complete', '');
  else send(control, 'error', redactCredentials(end.error));
}
