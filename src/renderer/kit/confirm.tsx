// Yes/no questions, asked from anywhere with `askConfirm` and shown one at a
// time by the single `ConfirmHost`. Questions asked before the host mounts
// wait and are shown once it does; each caller gets its own answer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

interface ConfirmOptions {
  danger?: boolean;
  confirmText?: string;
  cancelText?: string;
}

interface ConfirmRequest extends ConfirmOptions {
  message: string;
  resolve: (answer: boolean) => void;
}

const shared: { push: ((request: ConfirmRequest) => void) | null; pending: ConfirmRequest[] } = {
  push: null,
  pending: [],
};

export function askConfirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const request: ConfirmRequest = { message, ...options, resolve };
    if (shared.push) shared.push(request);
    else shared.pending.push(request);
  });
}

/** Arabic unless the document says otherwise (Arabic is the default language). */
export function documentIsArabic(): boolean {
  const root = document.documentElement;
  const lang = (root.lang || '').toLowerCase();
  return !lang || lang.startsWith('ar') || root.dir === 'rtl';
}

export function ConfirmHost() {
  const [queue, setQueue] = useState<ConfirmRequest[]>([]);
  const confirmButton = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    shared.push = (request) => setQueue((q) => [...q, request]);
    if (shared.pending.length > 0) {
      const waiting = shared.pending.splice(0, shared.pending.length);
      setQueue((q) => [...q, ...waiting]);
    }
    return () => {
      shared.push = null;
    };
  }, []);

  const current = queue[0] ?? null;

  const answer = useCallback(
    (value: boolean) => {
      if (!current) return;
      setQueue((q) => (q[0] === current ? q.slice(1) : q));
      current.resolve(value);
    },
    [current],
  );

  useEffect(() => {
    if (!current) return;
    confirmButton.current?.focus();
    // Capture on the window: this sees Enter and Escape before any handler of
    // the page, typing fields included.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      answer(event.key === 'Enter');
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [current, answer]);

  if (!current) return null;
  const ar = documentIsArabic();
  const say = sayIn(ar);
  return (
    <div
      className="modal-backdrop confirm-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) answer(false);
      }}
    >
      <div className="modal modal--narrow confirm" role="alertdialog" aria-modal="true" aria-describedby="confirm-message">
        <div className="confirm__body" id="confirm-message">
          {current.message}
        </div>
        <div className="confirm__footer">
          <button type="button" className="btn btn--ghost" onClick={() => answer(false)}>
            {current.cancelText ?? say(TEXTS.cancel)}
          </button>
          <button
            type="button"
            ref={confirmButton}
            className={current.danger ? 'btn btn--danger' : 'btn btn--primary'}
            onClick={() => answer(true)}
          >
            {current.confirmText ?? say(TEXTS.confirm)}
          </button>
        </div>
      </div>
    </div>
  );
}
