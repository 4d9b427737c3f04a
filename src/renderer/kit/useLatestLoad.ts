// Loads of one screen that may overlap (typing, a refresh button, a timer,
// the reload after a change), none waiting for another. Only the latest load
// started may apply its answer or report its failure, so a slow earlier
// search never overwrites a newer one; nothing applies once the screen has
// closed. `loading` is true while any visible load runs.
import { useCallback, useEffect, useRef, useState } from 'react';

interface LatestLoad {
  /** Runs `read`; the latest run hands its answer to `apply`, or its failure to `fail`. */
  run<T>(read: () => Promise<T>, apply: (value: T) => void, fail: (reason: unknown) => void, options?: { quiet?: boolean }): Promise<void>;
  loading: boolean;
  /** False once the screen has closed: late answers of other requests are dropped too. */
  isAlive(): boolean;
}

export function useLatestLoad(): LatestLoad {
  const alive = useRef(true);
  const latest = useRef(0);
  const visible = useRef(0);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(
    async <T>(read: () => Promise<T>, apply: (value: T) => void, fail: (reason: unknown) => void, options: { quiet?: boolean } = {}) => {
      const request = ++latest.current;
      const shown = options.quiet !== true;
      if (shown) {
        visible.current += 1;
        setLoading(true);
      }
      try {
        const value = await read();
        if (alive.current && request === latest.current) apply(value);
      } catch (reason) {
        if (alive.current && request === latest.current) fail(reason);
      } finally {
        if (shown) {
          visible.current -= 1;
          if (alive.current && visible.current === 0) setLoading(false);
        }
      }
    },
    [],
  );

  const isAlive = useCallback(() => alive.current, []);
  return { run, loading, isAlive };
}
