// The floor runs one write at a time: while one runs, every control that
// writes is off and no drag starts.
import { useCallback, useRef, useState } from 'react';
import { useAlive } from './useAlive';

export interface WriteLock {
  /** A write is running (for drawing). */
  writing: boolean;
  /** A write is running right now, even before the next render shows it. */
  busy: () => boolean;
  /** Runs one write unless another is running. */
  write: (run: () => Promise<void>) => Promise<void>;
}

export function useWriteLock(): WriteLock {
  const [writing, setWriting] = useState(false);
  const running = useRef(false);
  const alive = useAlive();
  const busy = useCallback(() => running.current, []);
  const write = useCallback(
    async (run: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setWriting(true);
      try {
        await run();
      } finally {
        running.current = false;
        if (alive.current) setWriting(false);
      }
    },
    [alive],
  );
  return { writing, busy, write };
}
