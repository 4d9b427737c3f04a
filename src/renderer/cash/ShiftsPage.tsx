// The shifts screen: the cash drawer of the device in front of the user. Open
// a shift with the counted cash, follow its expected cash, record cash put in
// or taken out, close it with the counted cash (the difference shows before
// confirming), read the branch's shift history with a mini report per shift,
// and, for supervisors, close shifts left open on other devices. The shift
// belongs to the device and its drawer, not to one employee.
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { Shift, ShiftMiniReport } from '../../shared/cash';
import { Modal } from '../kit/Modal';
import { useToast } from '../kit/toast';
import { useAsyncData } from '../kit/useAsyncData';
import { useAuth } from '../shell/auth';
import { amountOnly, amountWithUnit, dateTime, errorMessage, shiftStatusLabel } from '../shell/helpers';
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
import './cash.css';

type Action = 'close' | 'cash_in' | 'cash_out';

/** The report names the shift's device, or the person who opened it when the device has no name. */
const reportName = (shift: Shift) => (shift.deviceName && shift.deviceName.trim() !== '' ? shift.deviceName : shift.openedByUserName);

const loadCurrent = () => cashBridge().shifts.current();
const loadHistory = () => cashBridge().shifts.list();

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

export function ShiftsPage() {
  const { language, user, hasPermission, t } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const tr = (arabic: string, english: string) => (ar ? arabic : english);
  const amountText = (fils: number) => amountWithUnit(fils, ar);

  const current = useAsyncData<Shift | null>(loadCurrent, null);
  const history = useAsyncData<Shift[]>(loadHistory, []);
  const refreshCurrent = current.refresh;
  const refreshHistory = history.refresh;
  const refresh = useCallback(() => Promise.all([refreshCurrent(), refreshHistory()]).then(() => undefined), [refreshCurrent, refreshHistory]);

  const [openingAmount, setOpeningAmount] = useState('0.000');
  const [busy, setBusy] = useState(false);
  const [action, setAction] = useState<Action | null>(null);
  const [actionShift, setActionShift] = useState<string | null>(null);
  const [actionAmount, setActionAmount] = useState('0.000');
  const [actionReason, setActionReason] = useState('');
  const [report, setReport] = useState<ShiftMiniReport | null>(null);
  const [reportBusy, setReportBusy] = useState(false);
  const [filter, setFilter] = useState<ShiftFilter>('all');
  const [clock, setClock] = useState(() => Date.now());

  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const mine = current.data;
  const shifts = history.data;
  const counts = shiftCounts(shifts);
  const rows = filterShifts(shifts, filter);
  const supervisor = canCloseAnyShift(user?.role) && hasPermission('shift.close');
  const closingShift = (actionShift ? shifts.find((shift) => shift.id === actionShift) : undefined) ?? mine;
  const duration = (shift: Shift) => durationText(shift.openedAt, shift.closedAt, clock, ar);

  const openAction = (next: Action, shiftId: string | null = null) => {
    setAction(next);
    setActionShift(shiftId);
    setActionAmount('0.000');
    setActionReason('');
  };
  const dismissAction = () => {
    if (busy) return;
    setAction(null);
    setActionShift(null);
  };

  const openNewShift = async () => {
    const fils = amountFromText(openingAmount);
    if (fils === null) {
      show(tr('رصيد البداية غير صحيح.', 'Invalid opening cash.'), 'error');
      return;
    }
    setBusy(true);
    try {
      await cashBridge().shifts.open(fils);
      await refresh();
      show(tr('تم فتح الوردية.', 'Shift opened.'));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      setBusy(false);
    }
  };

  const submitAction = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!action || busy) return;
    const fils = amountFromText(actionAmount);
    if (fils === null || (action !== 'close' && fils === 0)) {
      show(tr('المبلغ غير صحيح.', 'Invalid amount.'), 'error');
      return;
    }
    const reason = actionReason.trim();
    if (action !== 'close' && reason === '') {
      show(tr('سبب الحركة مطلوب.', 'A reason is required.'), 'error');
      return;
    }
    setBusy(true);
    try {
      if (action === 'close') {
        if (actionShift && actionShift !== mine?.id) await cashBridge().shifts.closeById(actionShift, fils);
        else await cashBridge().shifts.close(fils);
      } else {
        await cashBridge().shifts.movement(action, fils, reason);
      }
      setAction(null);
      setActionShift(null);
      await refresh();
      show(action === 'close' ? tr('تم إغلاق الوردية.', 'Shift closed.') : tr('تم تسجيل الحركة النقدية.', 'Cash movement saved.'));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      setBusy(false);
    }
  };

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
  const openingValue = Number(openingAmount.trim() === '' ? '0' : openingAmount);
  const actionFils = amountFromText(actionAmount);
  const preview = action === 'close' && closingShift && actionFils !== null ? actionFils - closingShift.expectedCashFils : null;

  return (
    <div className="shifts" dir={ar ? 'rtl' : 'ltr'}>
      <header className="shifts__head">
        <div className="shifts__titles">
          <h1 className="shifts__title">
            <ShiftsIcon name="shift" size={26} />
            {t('shifts')}
          </h1>
          <p className="muted shifts__note">
            {tr('الوردية مرتبطة بهذا الجهاز وصندوقه النقدي، وليست مرتبطة بموظف واحد.', 'The shift belongs to this device and its cash drawer, not to one employee.')}
          </p>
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
          <h2 className="shift-card__title">{tr('فتح وردية جديدة', 'Open a new shift')}</h2>
          <p className="muted">{tr('اكتب النقد الموجود في الدرج الآن.', 'Enter the cash in the drawer right now.')}</p>
          <label className="shift-field">
            <span>
              <ShiftsIcon name="cash" /> {tr('رصيد البداية', 'Opening cash')}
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
              <span className="shift-field__unit">{ar ? 'د.ب' : 'BHD'}</span>
            </span>
          </label>
          <div className="shift-quick">
            {QUICK_OPENING.map((dinars) => (
              <button
                key={dinars}
                type="button"
                className="btn btn--chip"
                aria-pressed={openingFils !== null && openingValue === dinars}
                onClick={() => setOpeningAmount(amountOnly(dinars * 1000))}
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
            {busy ? tr('جاري الفتح…', 'Opening…') : t('openShift')}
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
            <span className="shift-badge shift-badge--open">{tr('الوردية مفتوحة', 'Shift open')}</span>
            <span className="shift-current__device">
              <ShiftsIcon name="device" /> {deviceLabel(mine)}
            </span>
            <span className="muted">{dateTime(mine.openedAt, language)}</span>
          </div>
          <div className="shift-figures">
            <Figure icon="cash" caption={tr('رصيد البداية', 'Opening cash')} value={amountText(mine.openingCashFils)} />
            <Figure icon="expected" caption={tr('النقد المتوقع', 'Expected cash')} value={amountText(mine.expectedCashFils)} />
            <Figure icon="clock" caption={tr('مفتوحة من', 'Open for')} value={duration(mine)} />
            <Figure icon="user" caption={tr('فتحها', 'Opened by')} value={mine.openedByUserName} />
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
          <h2 className="shift-card__title">{tr('سجل الورديات', 'Shift history')}</h2>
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
                {key === 'all' ? tr('الكل', 'All') : shiftStatusLabel(key, ar)} <span className="chip__count">{counts[key]}</span>
              </button>
            ))}
          </div>
        </div>
        {rows.length === 0 ? (
          <div className="shift-history__empty muted">
            <ShiftsIcon name="shift" size={32} />
            <span>{history.loading ? tr('جاري التحميل…', 'Loading…') : tr('لا توجد ورديات هنا', 'No shifts here')}</span>
          </div>
        ) : (
          <div className="shift-table__wrap">
            <table className="shift-table">
              <thead>
                <tr>
                  <th>{tr('الجهاز', 'Device')}</th>
                  <th>{t('status')}</th>
                  <th>{tr('الوقت', 'Time')}</th>
                  <th>{tr('فتحها / أغلقها', 'Opened by / Closed by')}</th>
                  <th>{tr('رصيد البداية', 'Opening cash')}</th>
                  <th>{tr('النقد المتوقع', 'Expected cash')}</th>
                  <th>{tr('النقد الفعلي', 'Actual cash')}</th>
                  <th>{tr('الفرق', 'Difference')}</th>
                  <th aria-label={tr('إجراءات', 'Actions')} />
                </tr>
              </thead>
              <tbody>
                {rows.map((shift) => {
                  const isMine = mine !== null && shift.id === mine.id && shift.status === 'open';
                  const closable = shift.status === 'open' && !isMine && supervisor;
                  return (
                    <tr key={shift.id} data-shift={shift.id}>
                      <td>
                        <b>{deviceLabel(shift)}</b>
                        {isMine ? <div className="shift-table__mine">{tr('هذا الجهاز', 'This device')}</div> : null}
                      </td>
                      <td>
                        <span className={`shift-badge shift-badge--${shift.status}`}>{shiftStatusLabel(shift.status, ar)}</span>
                      </td>
                      <td>
                        <div>{dateTime(shift.openedAt, language)}</div>
                        <div className="muted shift-table__sub">
                          {shift.status === 'closed' && shift.closedAt
                            ? `${tr('حتى', 'to')} ${dateTime(shift.closedAt, language)} · ${duration(shift)}`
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
                          {tr('التفاصيل', 'Details')}
                        </button>
                        {closable ? (
                          <button type="button" className="btn btn--danger" disabled={busy} onClick={() => openAction('close', shift.id)}>
                            <ShiftsIcon name="lock" size={16} />
                            {tr('إغلاق', 'Close')}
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
                <Figure icon="cash" caption={tr('رصيد البداية', 'Opening cash')} value={amountText(closingShift.openingCashFils)} />
                <Figure icon="expected" caption={tr('النقد المتوقع', 'Expected cash')} value={amountText(closingShift.expectedCashFils)} />
                <Figure icon="clock" caption={tr('مفتوحة من', 'Open for')} value={duration(closingShift)} />
              </div>
            ) : null}
            <label className="shift-field">
              <span>{action === 'close' ? tr('النقد الفعلي في الدرج', 'Actual cash in drawer') : tr('المبلغ', 'Amount')}</span>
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
                <span className="shift-field__unit">{ar ? 'د.ب' : 'BHD'}</span>
              </span>
            </label>
            {action === 'close' ? (
              <div className="shift-dialog__close-tools">
                <button
                  type="button"
                  className="btn btn--chip"
                  onClick={() => closingShift && setActionAmount(amountOnly(closingShift.expectedCashFils))}
                >
                  {tr('نفس المتوقع', 'Same as expected')}
                </button>
                {preview !== null ? (
                  <span className="shift-dialog__preview" data-preview>
                    {tr('الفرق', 'Difference')}:{' '}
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
                  placeholder={action === 'cash_in' ? tr('مثال: فكّة من البنك', 'e.g. change from bank') : tr('مثال: شراء ثلج', 'e.g. bought ice')}
                  onChange={(event) => setActionReason(event.target.value)}
                />
              </label>
            )}
            <div className="shift-dialog__footer">
              <button type="button" className="btn" disabled={busy} onClick={dismissAction}>
                {t('cancel')}
              </button>
              <button type="submit" className={`btn ${action === 'close' ? 'btn--danger' : 'btn--primary'}`} disabled={busy}>
                {busy ? tr('جاري الحفظ…', 'Saving…') : action === 'close' ? t('closeShift') : t('save')}
              </button>
            </div>
          </form>
        </Modal>
      ) : null}

      {report ? (
        <Modal
          wide
          title={tr(`تقرير الوردية — ${reportName(report.shift)}`, `Shift report — ${reportName(report.shift)}`)}
          onClose={() => setReport(null)}
        >
          <div className="shift-report">
            <div className="shift-figures">
              <Figure
                icon="shift"
                caption={tr('الطلبات', 'Orders')}
                value={String(report.totalOrders)}
                note={tr(`${report.paidOrders} مدفوع · ${report.unpaidOrders} غير مدفوع/جزئي`, `${report.paidOrders} paid · ${report.unpaidOrders} unpaid/partial`)}
              />
              <Figure icon="expected" caption={tr('مبيعات الطلبات', 'Order sales')} value={amountText(report.orderSalesFils)} />
              <Figure icon="cash" caption={tr('صافي المدفوعات', 'Net payments')} value={amountText(report.netPaidFils)} />
              <Figure icon="lock" caption={tr('النقد المتوقع', 'Expected cash')} value={amountText(report.shift.expectedCashFils)} />
            </div>
            <dl className="shift-report__details">
              <div>
                <dt>{tr('الجهاز', 'Device')}</dt>
                <dd>{deviceLabel(report.shift)}</dd>
              </div>
              <div>
                <dt>{tr('فتحها', 'Opened by')}</dt>
                <dd>{report.shift.openedByUserName}</dd>
              </div>
              <div>
                <dt>{t('cashIn')}</dt>
                <dd className="shift-money">+ {amountText(report.cashInFils)}</dd>
              </div>
              <div>
                <dt>{t('cashOut')}</dt>
                <dd className="shift-money">{'\u2212'} {amountText(report.cashOutFils)}</dd>
              </div>
              <div>
                <dt>{tr('الفرق', 'Difference')}</dt>
                <dd>{diffCell(report.shift.differenceFils)}</dd>
              </div>
            </dl>
            <h3 className="shift-card__title">{tr('المدفوعات حسب الطريقة', 'Payments by method')}</h3>
            <table className="shift-table shift-table--report">
              <thead>
                <tr>
                  <th>{tr('الطريقة', 'Method')}</th>
                  <th>{tr('الطلبات', 'Orders')}</th>
                  <th>{tr('المبلغ', 'Amount')}</th>
                  <th>{tr('يُحتسب نقداً', 'Cash')}</th>
                </tr>
              </thead>
              <tbody>
                {report.paymentBreakdown.length === 0 ? (
                  <tr>
                    <td colSpan={4} className="muted shift-table__none">
                      {tr('لا توجد دفعات مسجلة.', 'No payments recorded.')}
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
            <div className="shift-dialog__footer">
              <button type="button" className="btn" onClick={() => setReport(null)}>
                {tr('إغلاق', 'Close')}
              </button>
            </div>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
