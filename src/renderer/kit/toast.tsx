// One transient message at a time, at the bottom centre of the window. Each
// toast keeps its full 3 s from its own show: an earlier toast's timer never
// removes a later one.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

type ToastType = 'success' | 'error';
export type ShowToast = (message: string, type?: ToastType) => void;

const TOAST_MS = 3000;

const ToastContext = createContext<ShowToast | null>(null);

interface Toast {
  id: number;
  message: string;
  type: ToastType;
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const nextId = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback<ShowToast>((message, type = 'success') => {
    const id = ++nextId.current;
    setToast({ id, message, type });
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setToast((current) => (current && current.id === id ? null : current));
    }, TOAST_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <ToastContext.Provider value={show}>
      {children}
      {toast ? (
        // A message may come from the main process in the other language: it takes its own direction.
        <div key={toast.id} className={`toast toast--${toast.type}`} role="status" aria-live="polite" dir="auto">
          {toast.message}
        </div>
      ) : null}
    </ToastContext.Provider>
  );
}

export function useToast(): ShowToast {
  const show = useContext(ToastContext);
  if (!show) throw new Error('useToast must be used inside ToastProvider.');
  return show;
}
