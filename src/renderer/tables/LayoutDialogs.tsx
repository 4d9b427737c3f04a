// The two dialogs of layout editing: the table form (add or edit a table,
// disable it) and the hall dialog (rename or delete the shown hall). They hold
// only what is being typed; saving is the floor's, which disables their
// buttons while any write runs.
import { useState, type FormEvent } from 'react';
import type { DiningHall, DiningTableInput } from '../../shared/venue';
import { Modal } from '../kit/Modal';
import { text } from './texts';

/**
 * Lets the user edit a table or a hall in a modal form and hands the trimmed, checked values to
 * callbacks. Each dialog copies its starting values into local state when it mounts, checks them
 * on every render to enable the save button, and checks again on submit. Nothing is stored or
 * closed here: the caller saves, sets the busy flag and removes the dialog. The seat limit is
 * shared by the input's max attribute and the validity check.
 */
const MAX_SEATS = 50;

interface TableFormProps {
  ar: boolean;
  /**
   * An id in this value means an existing table is being edited: it changes the title and brings
   * up the disable button.
   */
  form: DiningTableInput;
  /** The halls a table may be put into: the active ones and the form's own. */
  halls: readonly DiningHall[];
  busy: boolean;
  onSave: (form: DiningTableInput) => void;
  onDisable: (id: string) => void;
  onClose: () => void;
}

/** A whole number typed in a field, or null while it is empty or not whole. */
function wholeOf(value: string): number | null {
  // Digits only, so '2.5', '-1', '1e2' and the empty string all give null, while ' 12 ' gives 12.
  if (!/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

export function TableFormDialog({ ar, form, halls, busy, onSave, onDisable, onClose }: TableFormProps) {
  // The initial values are read on the first render only. A different form passed to a dialog that
  // is already open would not reach these fields, so the caller has to mount a new one.
  const [hallId, setHallId] = useState(form.hallId ?? '');
  const [name, setName] = useState(form.name);
  // Kept as text so that the field can be empty or half typed; a new table without a value starts
  // at 4 seats.
  const [seats, setSeats] = useState(String(form.seats ?? 4));
  const [sortOrder, setSortOrder] = useState(String(form.sortOrder ?? 0));
  // Only an explicit false counts as disabled; a form without the field starts as active.
  const [active, setActive] = useState(form.active !== false);

  const seatCount = wholeOf(seats);
  const order = wholeOf(sortOrder);
  // Seats must be from 1 to 50, so 0 and 51 both fail, while a sort order of 0 is fine. This also
  // rules out null for both numbers before they are passed on.
  const valid = hallId !== '' && name.trim() !== '' && seatCount !== null && seatCount >= 1 && seatCount <= MAX_SEATS && order !== null;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!valid || busy) return;
    // The original form is spread first, so its id and any field not shown here survive, and the
    // edited values then replace the old ones.
    onSave({ ...form, hallId, name: name.trim(), seats: seatCount, sortOrder: order, active });
  };

  return (
    <Modal title={text(form.id ? 'editTableTitle' : 'addTableTitle', ar)} onClose={onClose}>
      <form className="tables-form" onSubmit={submit} data-table-form>
        <label className="tables-form__field">
          <span>{text('hall', ar)}</span>
          <select className="select" value={hallId} onChange={(event) => setHallId(event.target.value)} required>
            {hallId === '' ? <option value="" /> : null}
            {halls.map((hall) => (
              <option key={hall.id} value={hall.id}>
                {hall.name}
              </option>
            ))}
          </select>
        </label>
        <label className="tables-form__field">
          <span>{text('tableName', ar)}</span>
          <input autoFocus data-digits value={name} onChange={(event) => setName(event.target.value)} required />
        </label>
        <div className="tables-form__pair">
          <label className="tables-form__field">
            <span>{text('seats', ar)}</span>
            <input
              type="number"
              min={1}
              max={MAX_SEATS}
              step={1}
              value={seats}
              onChange={(event) => setSeats(event.target.value)}
              required
            />
          </label>
          <label className="tables-form__field">
            <span>{text('sortOrder', ar)}</span>
            <input type="number" min={0} step={1} value={sortOrder} onChange={(event) => setSortOrder(event.target.value)} required />
          </label>
        </div>
        <label className="tables-form__check">
          <input type="checkbox" checked={active} onChange={(event) => setActive(event.target.checked)} />
          <span>{text('active', ar)}</span>
        </label>
        <div className="tables-form__buttons modal__footer">
          {form.id ? (
            <button type="button" className="btn btn--danger" disabled={busy} onClick={() => onDisable(form.id as string)}>
              {text('disable', ar)}
            </button>
          ) : null}
          <button type="submit" className="btn btn--primary" disabled={busy || !valid}>
            {text('save', ar)}
          </button>
        </div>
      </form>
    </Modal>
  );
}

interface HallDialogProps {
  ar: boolean;
  hall: DiningHall;
  busy: boolean;
  onSave: (name: string) => void;
  onDelete: () => void;
  onClose: () => void;
}

/**
 * Works like the table form with a single field. Deleting passes no id, since the caller already
 * knows which hall it handed in.
 */
export function HallDialog({ ar, hall, busy, onSave, onDelete, onClose }: HallDialogProps) {
  const [name, setName] = useState(hall.name);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The required attribute accepts a name made only of spaces, so the trimmed text is tested
    // here too.
    if (busy || name.trim() === '') return;
    onSave(name.trim());
  };
  return (
    <Modal title={text('editHall', ar)} onClose={onClose}>
      <form className="tables-form" onSubmit={submit} data-hall-form>
        <label className="tables-form__field">
          <span>{text('hallName', ar)}</span>
          <input autoFocus data-digits value={name} onChange={(event) => setName(event.target.value)} required />
        </label>
        <div className="tables-form__buttons modal__footer">
          <button type="button" className="btn btn--danger" disabled={busy} onClick={onDelete}>
            {text('deleteHall', ar)}
          </button>
          <span className="tables-form__spacer" />
          <button type="button" className="btn" onClick={onClose}>
            {text('cancel', ar)}
          </button>
          <button type="submit" className="btn btn--primary" disabled={busy || name.trim() === ''}>
            {text('save', ar)}
          </button>
        </div>
      </form>
    </Modal>
  );
}
