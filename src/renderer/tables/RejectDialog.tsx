// Rejecting an online order that waits for acceptance on a table: the reason
// is asked for (it reaches the customer or the ordering app) before the floor
// sends the decision. The dialog holds only what is typed.
import { useState, type FormEvent } from 'react';
import { Modal } from '../kit/Modal';
import { rejectTitle, text } from './texts';

interface RejectDialogProps {
  ar: boolean;
  displayNumber: string;
  busy: boolean;
  onReject: (reason: string) => void;
  onClose: () => void;
}

export function RejectDialog({ ar, displayNumber, busy, onReject, onClose }: RejectDialogProps) {
  const [reason, setReason] = useState('');
  const [missing, setMissing] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const why = reason.trim();
    if (!why) {
      setMissing(true);
      return;
    }
    if (!busy) onReject(why);
  };
  return (
    <Modal title={rejectTitle(displayNumber, ar)} onClose={onClose}>
      <form className="tables-form" onSubmit={submit} data-reject-form>
        <label className="tables-form__field">
          <span>{text('rejectReason', ar)}</span>
          <textarea
            rows={3}
            autoFocus
            maxLength={250}
            value={reason}
            onChange={(event) => {
              setReason(event.target.value);
              setMissing(false);
            }}
          />
        </label>
        {missing ? (
          <p className="tables-form__error" role="alert">
            {text('rejectReasonHint', ar)}
          </p>
        ) : null}
        <div className="tables-form__buttons modal__footer">
          <button type="button" className="btn" onClick={onClose}>
            {text('back', ar)}
          </button>
          <button type="submit" className="btn btn--danger" disabled={busy}>
            {text('confirmReject', ar)}
          </button>
        </div>
      </form>
    </Modal>
  );
}
