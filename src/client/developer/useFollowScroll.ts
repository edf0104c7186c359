import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** How close to the end still counts as "at the end", in CSS pixels. */
const AT_END_SLACK_PX = 24;

/**
 * Keeps a scrolling box at its end while new content comes, until the person scrolls up; scrolling
 * back to the end, or `jumpToEnd`, follows again.
 */
export function useFollowScroll<T>(content: T): { ref: RefObject<HTMLDivElement | null>; following: boolean; onScroll: () => void; jumpToEnd: () => void } {
  const ref = useRef<HTMLDivElement>(null);
  const [following, setFollowing] = useState(true);
  const followingRef = useRef(true);

  const setFollow = useCallback((value: boolean) => {
    followingRef.current = value;
    setFollowing(value);
  }, []);

  const onScroll = useCallback(() => {
    const box = ref.current;
    if (box === null) return;
    const atEnd = box.scrollHeight - box.scrollTop - box.clientHeight <= AT_END_SLACK_PX;
    if (atEnd !== followingRef.current) setFollow(atEnd);
  }, [setFollow]);

  const jumpToEnd = useCallback(() => {
    const box = ref.current;
    if (box !== null) box.scrollTop = box.scrollHeight;
    setFollow(true);
  }, [setFollow]);

  useLayoutEffect(() => {
    const box = ref.current;
    if (box !== null && followingRef.current) box.scrollTop = box.scrollHeight;
  }, [content]);

  return { ref, following, onScroll, jumpToEnd };
}
