// The dialog frame of every screen. It closes only through its close button,
// a press on the backdrop itself or the caller's own buttons: Escape does not
// close it unless the caller asks, and keys typed inside never reach
// page-wide key handlers.
import { useEffect, type ReactNode } from 'react';

interface ModalProps {
  title: ReactNode;
  subtitle?: ReactNode;
  children?: ReactNode;
  onClose: () => void;
  wide?: boolean;
  size?: 'md' | 'xl';
  headerExtra?: ReactNode;
  headerCenter?: ReactNode;
  /** Escape closes this dialog wherever the focus is (inside it, or left on the page beneath). */
  closeOnEscape?: boolean;
}

function modalWidthClass(size: ModalProps['size'], wide: boolean): string {
  if (size === 'md') return 'modal--md';
  if (size === 'xl') return 'modal--xl';
  return wide ? 'modal--wide' : 'modal--narrow';
}

export function Modal({
  title,
  subtitle,
  children,
  onClose,
  wide = false,
  size,
  headerExtra,
  headerCenter,
  closeOnEscape = false,
}: ModalProps) {
  useEffect(() => {
    if (!closeOnEscape) return;
    // On the window, before any handler of the page: the dialog's own key
    // handling keeps keys from travelling on, and the focus may be anywhere.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [closeOnEscape, onClose]);
  return (
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        // Only a press aimed at the backdrop itself: a drag that starts in a
        // field and ends outside the dialog keeps it open.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className={`modal ${modalWidthClass(size, wide)}`}
        role="dialog"
        aria-modal="true"
        onPointerDown={(event) => event.stopPropagation()}
        onMouseDown={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <div className="modal__header">
          <div className="modal__titles">
            <h2 className="modal__title">{title}</h2>
            {subtitle ? <div className="modal__subtitle">{subtitle}</div> : null}
          </div>
          {headerCenter ? <div className="modal__center">{headerCenter}</div> : null}
          <div className="modal__actions">
            {headerExtra}
            <button type="button" className="modal__close" aria-label="Close" onClick={onClose}>
              ×
            </button>
          </div>
        </div>
        {children}
      </div>
    </div>
  );
}
