/*
 * Checks how changes in a DownloadQueue become messages for clients. The broadcaster is attached
 * before the queue's manager exists; list changes then give downloadList messages, and changed
 * item values give downloadProgress messages throttled to one interval. Fake timers drive the
 * throttle, and the messages array collects what was sent, so tests empty it when the set-up has
 * already produced some.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { broadcastDownloads } from '../../../../src/server/bookshelf/downloads/downloadBroadcast.js';
import { DownloadQueue } from '../../../../src/server/bookshelf/downloads/DownloadQueue.js';
import { DownloadState } from '../../../../src/server/bookshelf/downloads/DownloadItemValue.js';
import type { DownloadQueueItem } from '../../../../src/server/bookshelf/downloads/DownloadQueueItem.js';
import type { DownloadServerMessage } from '../../../../src/shared/downloadsProtocol.js';
import { useTempStore } from '../../../support/testServer.js';
import { GONE, chapterInfo, queueOptions } from './queueSupport.js';

const temp = useTempStore({ beforeEach, afterEach });
let messages: DownloadServerMessage[];
let stop: () => void;
let queue: DownloadQueue;

// The fake timers must be in place before the broadcaster starts, or its throttle would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers();
  messages = [];
  queue = new DownloadQueue();
  queue.prepare(queueOptions(temp.store, temp.dir));
  stop = broadcastDownloads(queue, (message) => messages.push(message), { intervalMs: 250 });
});
// One test has already called stop by the time this runs, so stop has to bear a second call.
afterEach(() => {
  stop();
  queue.drop();
  vi.useRealTimers();
});

const loadedSent = () => messages.flatMap((message) => (message.type === 'downloadProgress' ? [message.progress.loaded] : []));
/**
 * Assigning value is what reports the progress. The copy keeps the item's error, which is why the
 * last message of the burst test still carries no_project_found.
 */
const progressTo = (item: DownloadQueueItem, loaded: number, state: DownloadState = DownloadState.Downloading) => {
  item.value = item.value.copyWith({ loaded, total: 10, state });
};

describe('live download messages', () => {
  it('send the list when items come and go, once the queue is made', () => {
    expect(messages).toEqual([]);
    // Reading manager makes the queue. That alone sends no list here: the first message is the one
    // for k1.
    const manager = queue.manager;
    manager.add(chapterInfo(1), { pluginID: GONE });
    manager.removeKey('k1');
    expect(messages.map((message) => (message.type === 'downloadList' ? message.items.map((item) => item.key) : message.type))).toEqual([['k1'], []]);
  });

  it('send a burst of progress at most every interval, always ending with its last value; a new state goes at once', () => {
    const item = queue.manager.add(chapterInfo(1), { pluginID: GONE });
    if (item === null) throw new Error('not added');
    messages.length = 0;
    progressTo(item, 1);
    progressTo(item, 2);
    progressTo(item, 3);
    // The first value goes at once and opens the interval. 2 is held back and then replaced by 3,
    // which goes out when the 250 ms are over.
    expect(loadedSent()).toEqual([1]);
    vi.advanceTimersByTime(250);
    expect(loadedSent()).toEqual([1, 3]);
    progressTo(item, 4);
    // The value 4 is still waiting when the state changes. Complete goes out immediately and takes
    // its place, so 4 is never sent, not even after four more intervals.
    progressTo(item, 10, DownloadState.Complete);
    expect(loadedSent()).toEqual([1, 3, 10]);
    vi.advanceTimersByTime(1000);
    expect(loadedSent()).toEqual([1, 3, 10]);
    expect(messages.at(-1)).toEqual({
      type: 'downloadProgress',
      progress: { key: 'k1', loaded: 10, total: 10, state: 'complete', error: { kind: 'no_project_found', detail: '' } },
    });
  });

  it('follow the queue made after reloadAll and stop when asked', () => {
    const before = queue.manager;
    before.add(chapterInfo(2), { pluginID: GONE });
    messages.length = 0;
    queue.reloadAll();
    const after = queue.manager;
    // The new queue's list goes out at once: it was read again and may differ from the old one.
    expect(messages).toEqual([{ type: 'downloadList', items: [expect.objectContaining({ key: after.list[0]!.key })] }]);
    // The replaced manager refuses additions, so code holding on to it cannot write over the new
    // queue's stored list. The refused call sends no message either.
    expect(() => before.add(chapterInfo(1), { pluginID: GONE })).toThrow('replaced');
    after.add(chapterInfo(3), { pluginID: GONE });
    // The list sent after the reload, and the one for chapter 3.
    expect(messages).toHaveLength(2);
    stop();
    after.add(chapterInfo(4), { pluginID: GONE });
    expect(messages).toHaveLength(2);
  });
});
