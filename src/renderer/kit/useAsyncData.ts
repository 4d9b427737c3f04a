// Loading state of one screen's data. Only the latest load applies: an older
// load that answers after a newer one was started is dropped, and nothing
// applies once the screen has closed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../shell/helpers';

export interface AsyncDataState<T> {
  data: T;
  loading: boolean;
  error: string;
  refresh: () => Promise<void>;
  setData: (value: T | ((previous: T) => T)) => void;
}

export function useAsyncData<T>(loader: () => Promise<T>, initial: T): AsyncDataState<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const request = ++latest.current;
    setLoading(true);
    setError('');
    try {
      const value = await loader();
      if (!alive.current || request !== latest.current) return;
      setData(value);
    } catch (reason) {
      if (!alive.current || request !== latest.current) return;
      setError(errorMessage(reason));
    } finally {
      if (alive.current && request === latest.current) setLoading(false);
    }
  }, [loader]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { data, loading, error, refresh, setData };
}
