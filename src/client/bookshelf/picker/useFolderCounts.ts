import { useEffect, useState } from 'react';
import { FILE_ROUTES, type FolderCountLine } from '../../../shared/filesProtocol.js';
import { callLines } from '../../connection/callLines.js';

/** How long counts gather before the rows are drawn again: one draw for a burst of lines. */
const FLUSH_MS = 50;

/**
 * The picture counts of the subfolders of `path`, filled in as the server counts them. Leaving the
 * folder ends the request, and the server stops counting for it.
 */
export function useFolderCounts(path: string | null, hidden: boolean): ReadonlyMap<string, FolderCountLine> {
  const [counts, setCounts] = useState<ReadonlyMap<string, FolderCountLine>>(new Map());
  useEffect(() => {
    setCounts(new Map());
    if (path === null) return;
    const controller = new AbortController();
    let waiting: FolderCountLine[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = (): void => {
      timer = undefined;
      const arrived = waiting;
      waiting = [];
      setCounts((current) => {
        const next = new Map(current);
        for (const line of arrived) next.set(line.name, line);
        return next;
      });
    };
    callLines(FILE_ROUTES.counts, { query: { path, hidden }, signal: controller.signal }, (line) => {
      waiting.push(line);
      timer ??= setTimeout(flush, FLUSH_MS);
    })
      .then(() => {
        if (timer !== undefined) clearTimeout(timer);
        if (!controller.signal.aborted) flush();
      })
      // Counts are a help only: a folder whose counts fail is still listed and picked.
      .catch(() => undefined);
    return () => {
      controller.abort();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [path, hidden]);
  return counts;
}
