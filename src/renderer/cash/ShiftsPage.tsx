// The shifts screen: the cash drawer of the device in front of the user. Open
// a shift with the counted cash, follow its expected cash, record cash put in
// or taken out, close it with the counted cash (the difference shows before
// confirming), read the branch's shift history with a mini report per shift,
// and, for supervisors, close shifts left open on other devices. The shift
// belongs to the device and its drawer, not to one employee.
import { signedFieldText } from '../kit/dinarField';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { Shift, ShiftMiniReport } from '../../shared/cash';
import { Modal } from '../kit/Modal';
import { useToast } from '../kit/toast';
import { useAsyncData } from '../kit/useAsyncData';
import { useAuth } from '../shell/auth';
import { money, dateTime, errorMessage, shiftStatusLabel } from '../shell/helpers';
import { cashBridge } from './bridge';
import { ShiftsIcon, type ShiftsIconName } from './icons';
import {
  amountFromText,
  canCloseAnyShift,
  CLOCK_TICK_MS,
  deviceLabel,
  differenceInfo,
  durationText,
  filterShifts,
  QUICK_OPENING,
  shiftCounts,
  type ShiftFilter,
} from './shiftsModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './cash.css';

/**
 * The two cash movement values go to the bridge's movement call exactly as written here, so
 * renaming one changes what is sent. 'close' takes a different path in submitAction and is not
 * passed on as a value.
 */
type Action = 'close' | 'cash_in' | 'cash_out';

/** The report names the shift's device, or the person who opened it when the device has no name. */
const reportName = (shift: Shift) => (shift.deviceName && shift.deviceName.trim() !== '' ? shift.deviceName : shift.openedByUserName);

/**
 * The loaders sit outside the component so that useAsyncData is given the same function on each
 * render. The bridge is looked up when a load runs, not when the module is imported.
 */
const loadCurrent = () => cashBridge().shifts.current();
const loadHistory = () => cashBridge().shifts.list();

/**
 * One icon, caption and value tile, used by the current shift card, the close dialog and the
 * report. The value arrives as finished text, so callers format money and durations first; a
 * missing or empty note draws no element.
 */
function Figure({ icon, caption, value, note }: { icon: ShiftsIconName; caption: string; value: string; note?: string }) {
  return (
    <div className="shift-figure">
      <span className="shift-figure__icon">
        <ShiftsIcon name={icon} />
      </span>
      <span className="shift-figure__text">
        <span className="shift-figure__caption">{caption}</span>
        <span className="shift-figure__value">{value}</span>
        {note ? <span className="shift-figure__note muted">{note}</span> : null}
      </span>
    </div>
  );
}

/**
 * Two loads feed the page: this device's current shift and the shift history. Amounts are held as
 * whole fils, 1000 to the dinar, and become text only for display; the input fields hold raw text
 * until it is parsed. One dialog serves closing, cash in and cash out, with `action` choosing its
 * shape, and a successful change reloads both data sets so the cards and the table agree.
 */
export function ShiftsPage() {
  const { language, user, hasPermission, t } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const amountText = (fils: number) => money(fils, ar);

  // Null is both the starting value and the answer when the device has no open shift. The open
  // button therefore also checks current.loading, so that a shift is not opened before the first
  // answer arrives.
  const current = useAsyncData<Shift | null>(loadCurrent, null);
  const history = useAsyncData<Shift[]>(loadHistory, []);
  // The refresh functions are taken out of their result objects so that the callback below depends
  // on the functions alone and not on data that changes with each load.
  const refreshCurrent = current.refresh;
  const refreshHistory = history.refresh;
  // Runs both reloads at the same time and resolves when both are done. The array of results is
  // dropped so callers only have something to await.
  const refresh = useCallback(
    () => Promise.all([refreshCurrent(), refreshHistory()]).then(() => undefined),
    [refreshCurrent, refreshHistory],
  );

  // Kept as text, not as a number, so a half-typed amount or a cleared field stays as the user
  // left it. It is turned into fils when needed.
  const [openingAmount, setOpeningAmount] = useState('0.000');
  // Shared by opening a shift and submitting the dialog. While it is true the buttons that start
  // or cancel those operations are disabled.
  const [busy, setBusy] = useState(false);
  // Null means the dialog is not shown; any other value both shows it and selects its title,
  // fields and bridge call.
  const [action, setAction] = useState<Action | null>(null);
  // The id of the history row whose close button was pressed. Null means the action concerns this
  // device's own shift.
  const [actionShift, setActionShift] = useState<string | null>(null);
  const [actionAmount, setActionAmount] = useState('0.000');
  const [actionReason, setActionReason] = useState('');
  const [report, setReport] = useState<ShiftMiniReport | null>(null);
  // Separate from `busy`, so loading a report disables the details buttons without blocking the
  // opening or closing of a shift.
  const [reportBusy, setReportBusy] = useState(false);
  const [filter, setFilter] = useState<ShiftFilter>('all');
  // Current time in milliseconds, held in state so that each tick renders the page again and the
  // durations on it move forward.
  const [clock, setClock] = useState(() => Date.now());

  // The empty dependency list starts a single timer when the page mounts. The cleanup stops it on
  // unmount; without that it would go on setting state for a page that is gone.
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const mine = current.data;
  const shifts = history.data;
  // Counted over the whole history and not the filtered rows, so the numbers on the chips do not
  // change when another filter is picked.
  const counts = shiftCounts(shifts);
  const rows = filterShifts(shifts, filter);
  // Both the role and the permission are needed to close another device's shift. Closing this
  // device's own shift asks for the permission alone.
  const supervisor = canCloseAnyShift(user?.role) && hasPermission('shift.close');
  // The shift the close dialog describes: the chosen history row when there is an id, otherwise
  // this device's own shift. Its expected cash drives the figures, the "same as expected" button
  // and the difference preview.
  const closingShift = (actionShift ? shifts.find((shift) => shift.id === actionShift) : undefined) ?? mine;
  // Hands over the closing time together with the ticking clock, so a shift with no closing time
  // yet can still be given a running duration.
  const duration = (shift: Shift) => durationText(shift.openedAt, shift.closedAt, clock, ar);

  // Clears the amount and reason on each opening, so text typed for an earlier action cannot be
  // submitted with the next one. Callers leave out the id for this device's own shift; the history
  // table passes the row's id.
  const openAction = (next: Action, shiftId: string | null = null) => {
    setAction(next);
    setActionShift(shiftId);
    setActionAmount('0.000');
    setActionReason('');
  };
  // Does nothing while a request is running, so the dialog stays until the result is known. This
  // covers the modal's own close control too, which, unlike the cancel button, is not disabled
  // here.
  const dismissAction = () => {
    if (busy) return;
    setAction(null);
    setActionShift(null);
  };

  // Checks the typed cash, opens the shift, reloads, then reports success. An error thrown on the
  // way skips the success message and shows its own text instead.
  const openNewShift = async () => {
    const fils = amountFromText(openingAmount);
    // Compared with null on purpose: zero is a valid opening amount, and a plain falsy test would
    // refuse an empty drawer.
    if (fils === null) {
      show(say(TEXTS.invalidOpeningCash), 'error');
      return;
    }
    setBusy(true);
    try {
      await cashBridge().shifts.open(fils);
      // The reload is awaited while `busy` is still true, so the open button does not become
      // usable again between the shift being created and the page trying to show it.
      await refresh();
      show(say(TEXTS.shiftOpened));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      // Runs after success and failure alike; without it an error would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  // Submits whichever action the dialog is showing. The checks come first and return before `busy`
  // is set, so refused input leaves the dialog open with its text unchanged.
  const submitAction = async (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event?.preventDefault();
    // The disabled submit button already blocks clicks; this check also covers a submit that
    // reaches the handler another way.
    if (!action || busy) return;
    const fils = amountFromText(actionAmount);
    // Zero is accepted when closing, because a counted drawer can be empty, but refused for cash
    // in or out, where it would record a movement of nothing.
    if (fils === null || (action !== 'close' && fils === 0)) {
      show(say(TEXTS.invalidAmount), 'error');
      return;
    }
    // Trimmed before the check, so a reason made only of spaces counts as missing, and the trimmed
    // text is what gets sent. Closing has no reason field and skips this rule.
    const reason = actionReason.trim();
    if (action !== 'close' && reason === '') {
      show(say(TEXTS.reasonIsRequired), 'error');
      return;
    }
    setBusy(true);
    try {
      if (action === 'close') {
        // A row belonging to another device is closed by its id. With no id, or with the id of
        // this device's own shift, the call without an id is used. When this device has no shift,
        // `mine?.id` is undefined, so a chosen row still goes by id.
        if (actionShift && actionShift !== mine?.id) await cashBridge().shifts.closeById(actionShift, fils);
        else await cashBridge().shifts.close(fils);
      } else {
        await cashBridge().shifts.movement(action, fils, reason);
      }
      // Reached only once the bridge call has succeeded. If it fails, control jumps to the catch
      // and the dialog stays open with the typed amount and reason, ready for another try.
      setAction(null);
      setActionShift(null);
      await refresh();
      // `action` still holds the value from the render that started this call, so clearing the
      // state above does not affect which message is chosen.
      show(action === 'close' ? say(TEXTS.shiftClosed) : say(TEXTS.cashMovementSaved));
    } catch (reason) {
      // Inside this catch `reason` is the thrown error, not the text typed by the user.
      show(errorMessage(reason), 'error');
    } finally {
      setBusy(false);
    }
  };

  // Fetches the details first and sets them afterwards, so the report window appears with its data
  // already complete. On failure the report state is left alone and only the error message
  // appears.
  const openReport = async (shiftId: string) => {
    setReportBusy(true);
    try {
      setReport(await cashBridge().shifts.details(shiftId));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      setReportBusy(false);
    }
  };

  // Used by the history table and the report. A null difference shows a dash, zero shows the label
  // alone, and other values add the amount without its sign, leaving the label and tone to tell
  // the direction: -1500 is printed as the label followed by the money text for 1500 fils.
  const diffCell = (differenceFils: number | null) => {
    const info = differenceInfo(differenceFils, ar);
    if (differenceFils === null) return <span className="shift-diff shift-diff--neutral muted">—</span>;
    return (
      <span className={`shift-diff shift-diff--${info.tone}`}>
        {info.label}
        {differenceFils !== 0 ? (
          <>
            {' '}
            <b className="shift-money">{amountText(Math.abs(differenceFils))}</b>
          </>
        ) : null}
      </span>
    );
  };

  const openingFils = amountFromText(openingAmount);
  // The field's value in dinars, used to mark the matching quick amount as pressed. Comparing
  // numbers and not text lets "5" and "5.000" both match a quick amount of 5. Blank text counts as
  // 0 here, while the null check on openingFils keeps text that cannot be parsed from marking
  // anything.
  const openingValue = Number(openingAmount.trim() === '' ? '0' : openingAmount);
  const actionFils = amountFromText(actionAmount);
  // Counted cash minus expected cash, in fils: 48500 counted against 50000 expected gives -1500,
  // and a positive result means more cash than expected. It is null, and hidden, for cash
  // movements and for text that does not parse. It is for display only; just the counted amount is
  // sent when closing.
  const preview = action === 'close' && closingShift && actionFils !== null ? actionFils - closingShift.expectedCashFils : null;

  // The opening card and the current shift card exclude each other through `mine`; a user without
  // the opening permission and without a current shift sees neither. Arabic turns the page right
  // to left, while the amount inputs stay left to right so their digits read normally. The action
  // dialog and the report are drawn from separate state, so closing one leaves the other alone.
  // The form turns off browser validation, which leaves the checks to submitAction and its
  // translated messages.
  return (
    <div className="shifts" dir={ar ? 'rtl' : 'ltr'}>
      <header className="shifts__head">
        <div className="shifts__titles">
          <h1 className="shifts__title">
            <ShiftsIcon name="shift" size={26} />
            {t('shifts')}
          </h1>
          <p className="muted shifts__note">{say(TEXTS.shiftBelongsToDevice)}</p>
        </div>
        {mine && hasPermission('shift.close') ? (
          <button type="button" className="btn btn--danger shifts__close" disabled={busy} onClick={() => openAction('close')}>
            <ShiftsIcon name="lock" />
            {t('closeShift')}
          </button>
        ) : null}
      </header>

      {!mine && hasPermission('shift.open') ? (
        <section className="card shift-open" data-open-card>
          <h2 className="shift-card__title">{say(TEXTS.openNewShift)}</h2>
          <p className="muted">{say(TEXTS.openingCashHint)}</p>
          <label className="shift-field">
            <span>
              <ShiftsIcon name="cash" /> {say(TEXTS.openingCash)}
            </span>
            <span className="shift-field__input">
              <input
                type="number"
                min={0}
                step={0.001}
                dir="ltr"
                value={openingAmount}
                onChange={(event) => setOpeningAmount(event.target.value)}
              />
              <span className="shift-field__unit">{say(TEXTS.bhd)}</span>
            </span>
          </label>
          <div className="shift-quick">
            {QUICK_OPENING.map((dinars) => (
              <button
                key={dinars}
                type="button"
                className="btn btn--chip"
                aria-pressed={openingFils !== null && openingValue === dinars}
                onClick={() => setOpeningAmount(signedFieldText(dinars * 1000))}
              >
                {dinars}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="btn btn--primary btn--large"
            disabled={busy || (current.loading && !mine)}
            onClick={() => void openNewShift()}
          >
            {busy ? say(TEXTS.opening) : t('openShift')}
          </button>
          {current.error ? (
            <div className="error-box" role="alert">
              {current.error}
            </div>
          ) : null}
        </section>
      ) : null}

      {mine ? (
        <section className="card shift-current" data-current-shift={mine.id}>
          <div className="shift-current__head">
            <span className="shift-badge shift-badge--open">{say(TEXTS.shiftOpen)}</span>
            <span className="shift-current__device">
              <ShiftsIcon name="device" /> {deviceLabel(mine)}
            </span>
            <span className="muted">{dateTime(mine.openedAt, language)}</span>
          </div>
          <div className="shift-figures">
            <Figure icon="cash" caption={say(TEXTS.openingCash)} value={amountText(mine.openingCashFils)} />
            <Figure icon="expected" caption={say(TEXTS.expectedCash)} value={amountText(mine.expectedCashFils)} />
            <Figure icon="clock" caption={say(TEXTS.openFor)} value={duration(mine)} />
            <Figure icon="user" caption={say(TEXTS.openedBy)} value={mine.openedByUserName} />
          </div>
          {hasPermission('cash.movement') ? (
            <div className="shift-current__buttons">
              <button type="button" className="btn" onClick={() => openAction('cash_in')}>
                <ShiftsIcon name="in" />
                {t('cashIn')}
              </button>
              <button type="button" className="btn" onClick={() => openAction('cash_out')}>
                <ShiftsIcon name="out" />
                {t('cashOut')}
              </button>
            </div>
          ) : null}
        </section>
      ) : null}

      <section className="card shift-history">
        <div className="shift-history__toolbar">
          <h2 className="shift-card__title">{say(TEXTS.shiftHistory)}</h2>
          <div className="shift-history__chips">
            {(['all', 'open', 'closed'] as const).map((key) => (
              <button
                key={key}
                type="button"
                className={`chip${filter === key ? ' chip--selected' : ''}`}
                aria-pressed={filter === key}
                data-filter={key}
                onClick={() => setFilter(key)}
              >
                {key === 'all' ? say(TEXTS.all) : shiftStatusLabel(key, ar)} <span className="chip__count">{counts[key]}</span>
              </button>
            ))}
          </div>
        </div>
        {rows.length === 0 ? (
          <div className="shift-history__empty muted">
            <ShiftsIcon name="shift" size={32} />
            <span>{history.loading ? say(TEXTS.loading) : say(TEXTS.noShiftsHere)}</span>
          </div>
        ) : (
          <div className="shift-table__wrap">
            <table className="shift-table">
              <thead>
                <tr>
                  <th>{say(TEXTS.device)}</th>
                  <th>{t('status')}</th>
                  <th>{say(TEXTS.time)}</th>
                  <th>{say(TEXTS.openedByClosedBy)}</th>
                  <th>{say(TEXTS.openingCash)}</th>
                  <th>{say(TEXTS.expectedCash)}</th>
                  <th>{say(TEXTS.actualCash)}</th>
                  <th>{say(TEXTS.difference)}</th>
                  <th aria-label={say(TEXTS.actions)} />
                </tr>
              </thead>
              <tbody>
                {rows.map((shift) => {
                  // The status is checked as well as the id because the current shift and the
                  // history come from separate loads; a row already listed as closed is not marked
                  // as this device's open shift.
                  const isMine = mine !== null && shift.id === mine.id && shift.status === 'open';
                  // This device's own shift gets no button in the table, since the page header
                  // closes it. Other open shifts get one only for a supervisor, and closed shifts
                  // get none.
                  const closable = shift.status === 'open' && !isMine && supervisor;
                  // The second line of the time cell adds the closing time only when the shift is
                  // closed and has one; otherwise it shows just the duration. Counted cash uses a
                  // strict null check, so a drawer closed with zero shows a zero amount and not
                  // the dash that stands for no count.
                  return (
                    <tr key={shift.id} data-shift={shift.id}>
                      <td>
                        <b>{deviceLabel(shift)}</b>
                        {isMine ? <div className="shift-table__mine">{say(TEXTS.thisDevice)}</div> : null}
                      </td>
                      <td>
                        <span className={`shift-badge shift-badge--${shift.status}`}>{shiftStatusLabel(shift.status, ar)}</span>
                      </td>
                      <td>
                        <div>{dateTime(shift.openedAt, language)}</div>
                        <div className="muted shift-table__sub">
                          {shift.status === 'closed' && shift.closedAt
                            ? `${say(TEXTS.until)} ${dateTime(shift.closedAt, language)} · ${duration(shift)}`
                            : duration(shift)}
                        </div>
                      </td>
                      <td>
                        <div>{shift.openedByUserName}</div>
                        <div className="muted shift-table__sub">{shift.closedByUserName || '—'}</div>
                      </td>
                      <td className="shift-money">{amountText(shift.openingCashFils)}</td>
                      <td className="shift-money">{amountText(shift.expectedCashFils)}</td>
                      <td className="shift-money">{shift.closingCashFils === null ? '—' : amountText(shift.closingCashFils)}</td>
                      <td>{diffCell(shift.differenceFils)}</td>
                      <td className="shift-table__actions">
                        <button type="button" className="btn btn--ghost" disabled={reportBusy} onClick={() => void openReport(shift.id)}>
                          {say(TEXTS.details)}
                        </button>
                        {closable ? (
                          <button type="button" className="btn btn--danger" disabled={busy} onClick={() => openAction('close', shift.id)}>
                            <ShiftsIcon name="lock" size={16} />
                            {say(TEXTS.close)}
                          </button>
                        ) : null}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>

      {action ? (
        <Modal
          size="md"
          title={action === 'close' ? t('closeShift') : action === 'cash_in' ? t('cashIn') : t('cashOut')}
          subtitle={action === 'close' && closingShift ? deviceLabel(closingShift) : undefined}
          onClose={dismissAction}
        >
          <form className="shift-dialog" noValidate onSubmit={(event) => void submitAction(event)}>
            {action === 'close' && closingShift ? (
              <div className="shift-figures shift-figures--compact">
                <Figure icon="cash" caption={say(TEXTS.openingCash)} value={amountText(closingShift.openingCashFils)} />
                <Figure icon="expected" caption={say(TEXTS.expectedCash)} value={amountText(closingShift.expectedCashFils)} />
                <Figure icon="clock" caption={say(TEXTS.openFor)} value={duration(closingShift)} />
              </div>
            ) : null}
            <label className="shift-field">
              <span>{action === 'close' ? say(TEXTS.actualCashInDrawer) : say(TEXTS.amount)}</span>
              <span className="shift-field__input">
                <input
                  type="number"
                  min={0}
                  step={0.001}
                  dir="ltr"
                  autoFocus
                  value={actionAmount}
                  onChange={(event) => setActionAmount(event.target.value)}
                />
                <span className="shift-field__unit">{say(TEXTS.bhd)}</span>
              </span>
            </label>
            {action === 'close' ? (
              <div className="shift-dialog__close-tools">
                <button
                  type="button"
                  className="btn btn--chip"
                  onClick={() => closingShift && setActionAmount(signedFieldText(closingShift.expectedCashFils))}
                >
                  {say(TEXTS.sameAsExpected)}
                </button>
                {preview !== null ? (
                  <span className="shift-dialog__preview" data-preview>
                    {say(TEXTS.difference)}:{' '}
                    <span className={`shift-diff shift-diff--${differenceInfo(preview, ar).tone}`}>
                      {differenceInfo(preview, ar).label}
                      {preview !== 0 ? (
                        <>
                          {' '}
                          <b className="shift-money">{amountText(Math.abs(preview))}</b>
                        </>
                      ) : null}
                    </span>
                  </span>
                ) : null}
              </div>
            ) : (
              <label className="shift-field">
                <span>{t('reason')}</span>
                <textarea
                  rows={3}
                  value={actionReason}
                  placeholder={action === 'cash_in' ? say(TEXTS.changeFromBank) : say(TEXTS.boughtIce)}
                  onChange={(event) => setActionReason(event.target.value)}
                />
              </label>
            )}
            <div className="shift-dialog__footer modal__footer">
              <button type="button" className="btn" disabled={busy} onClick={dismissAction}>
                {t('cancel')}
              </button>
              <button type="submit" className={`btn ${action === 'close' ? 'btn--danger' : 'btn--primary'}`} disabled={busy}>
                {busy ? say(TEXTS.saving) : action === 'close' ? t('closeShift') : t('save')}
              </button>
            </div>
          </form>
        </Modal>
      ) : null}

      {report ? (
        <Modal wide title={say(TEXTS.shiftReport(reportName(report.shift)))} onClose={() => setReport(null)}>
          <div className="shift-report">
            <div className="shift-figures">
              <Figure
                icon="shift"
                caption={say(TEXTS.orders)}
                value={String(report.totalOrders)}
                note={say(TEXTS.paidUnpaidPartial(report.paidOrders, report.unpaidOrders))}
              />
              <Figure icon="expected" caption={say(TEXTS.orderSales)} value={amountText(report.orderSalesFils)} />
              <Figure icon="cash" caption={say(TEXTS.netPayments)} value={amountText(report.netPaidFils)} />
              <Figure icon="lock" caption={say(TEXTS.expectedCash)} value={amountText(report.shift.expectedCashFils)} />
            </div>
            <dl className="shift-report__details">
              <div>
                <dt>{say(TEXTS.device)}</dt>
                <dd>{deviceLabel(report.shift)}</dd>
              </div>
              <div>
                <dt>{say(TEXTS.openedBy)}</dt>
                <dd>{report.shift.openedByUserName}</dd>
              </div>
              <div>
                <dt>{t('cashIn')}</dt>
                <dd className="shift-money">+ {amountText(report.cashInFils)}</dd>
              </div>
              <div>
                <dt>{t('cashOut')}</dt>
                <dd className="shift-money">
                  {'\u2212'} {amountText(report.cashOutFils)}
                </dd>
              </div>
              <div>
                <dt>{say(TEXTS.difference)}</dt>
                <dd>{diffCell(report.shift.differenceFils)}</dd>
              </div>
            </dl>
            <h3 className="shift-card__title">{say(TEXTS.paymentsByMethod)}</h3>
            <table className="shift-table shift-table--report">
              <thead>
                <tr>
                  <th>{say(TEXTS.method)}</th>
                  <th>{say(TEXTS.orders)}</th>
                  <th>{say(TEXTS.amount)}</th>
                  <th>{say(TEXTS.cash)}</th>
                </tr>
              </thead>
              <tbody>
                {report.paymentBreakdown.length === 0 ? (
                  <tr>
                    <td colSpan={4} className="muted shift-table__none">
                      {say(TEXTS.noPaymentsRecorded)}
                    </td>
                  </tr>
                ) : (
                  report.paymentBreakdown.map((row, index) => (
                    <tr key={`${row.method}:${row.methodName}:${index}`}>
                      <td>{row.methodName || row.method}</td>
                      <td>{row.orders}</td>
                      <td className="shift-money">{amountText(row.amountFils)}</td>
                      <td>{row.countsAsCash ? '✓' : '—'}</td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>
            <div className="shift-dialog__footer modal__footer">
              <button type="button" className="btn" onClick={() => setReport(null)}>
                {say(TEXTS.close)}
              </button>
            </div>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
