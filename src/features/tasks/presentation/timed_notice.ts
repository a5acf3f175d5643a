import { useCallback, useEffect, useRef, useState } from 'react';

const NOTICE_MS = 4_000;

/** A short notice shown in place and gone after four seconds. */
export interface TimedNotice {
  /** Changes with every notice shown, so that the same text shown again starts anew. */
  readonly id: number;
  readonly text: string;
}

/** The notice shown now, if any, and the way to show one; a newer notice replaces the shown one. */
export function useTimedNotice(): readonly [TimedNotice | null, (text: string) => void] {
  const [notice, setNotice] = useState<TimedNotice | null>(null);
  const noticeIds = useRef(0);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const showNotice = useCallback((text: string) => {
    noticeIds.current++;
    setNotice({ id: noticeIds.current, text });
  }, []);

  return [notice, showNotice];
}
