// The page everyone lands on after signing in: a greeting with the way into
// the sales screen, today's figures as far as the user may see them, the
// branch's advertisement, and, for those who look after the cash, the shifts
// open on the branch's devices with the means to close them. The main process
// already zeroes the figures the user may not see; their cards are hidden here.
import { formatDateTime } from '../../shared/format';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { Shift } from '../../shared/cash';
import type { DashboardSummary } from '../../shared/dashboard';
import { dinarsToFils } from '../../shared/decimal';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { askConfirm } from '../kit/confirm';
import { dinarFieldText } from '../kit/dinarField';
import { Modal } from '../kit/Modal';
import { useToast } from '../kit/toast';
import { useAsyncData } from '../kit/useAsyncData';
import { useAuth } from './auth';
import { Loading } from './brand';
import { vamloPos } from './bridge';
import { dateTime, errorMessage, initialOf, money } from './helpers';
import { HomeIcon, type HomeIconName } from './homeIcons';
import { sayIn } from './texts';
import './home.css';
import { TEXTS } from './screenTexts';

/**
 * Period of the interval that refetches the dashboard: 15 000 ms, so four requests a minute while
 * the page is mounted. The shift list is not on this timer; it reloads on mount, on a new user
 * object, on the refresh button and after closings.
 */
export const DASHBOARD_REFRESH_MS = 15_000;

/** What this page calls of the bridge: picks of the page's one bridge type. */
interface HomeBridge {
  dashboard: Pick<VamloPos['dashboard'], 'get'>;
  shifts: Pick<VamloPos['shifts'], 'list' | 'close' | 'closeById'>;
}

/**
 * A function rather than a constant, so the bridge is looked up at each call and not once when the
 * module loads.
 */
const bridge = (): HomeBridge => vamloPos();

/**
 * Roles that are offered the closing buttons, and only together with the shift.close permission. A
 * cashier who holds that permission still sees none.
 */
const SUPERVISORS = ['owner', 'manager', 'technical'];

interface FigureCard {
  /**
   * Limiting the keys to these fields makes a misspelt or unsuitable summary field in FIGURES a
   * compile error.
   */
  key: keyof Pick<DashboardSummary, 'todaySalesFils' | 'todayOrders' | 'openOrders' | 'pendingDelivery' | 'failedPrintJobs'>;
  permission: string;
  caption: string;
  icon: HomeIconName;
  /**
   * Suffix of the home-figure-- class. For failedPrintJobs the rendering overrides it according to
   * the value.
   */
  tone: string;
  /**
   * When set, the value is taken as fils and goes through money(); otherwise it is printed as a
   * plain count.
   */
  asMoney?: boolean;
}

/**
 * The order here is the order on screen. Two cards share order.view, so they appear or vanish
 * together.
 */
const FIGURES: FigureCard[] = [
  { key: 'todaySalesFils', permission: 'dashboard.viewTodaySales', caption: 'todaySales', icon: 'sales', tone: 'green', asMoney: true },
  { key: 'todayOrders', permission: 'order.view', caption: 'todayOrders', icon: 'orders', tone: 'blue' },
  { key: 'openOrders', permission: 'order.view', caption: 'openOrders', icon: 'open', tone: 'amber' },
  { key: 'pendingDelivery', permission: 'delivery.assign', caption: 'pendingDelivery', icon: 'delivery', tone: 'purple' },
  { key: 'failedPrintJobs', permission: 'printer.view', caption: 'failedPrintJobs', icon: 'printer', tone: 'grey' },
];

/**
 * A name made only of blanks counts as missing. Then the first eight characters of the id stand
 * in: id "a1b2c3d4e5" gives "a1b2c3d4…". The ellipsis is added even when the id is shorter than
 * that.
 */
function deviceLabel(shift: Pick<Shift, 'deviceName' | 'deviceId'>): string {
  return shift.deviceName && shift.deviceName.trim() !== '' ? shift.deviceName : `${shift.deviceId.slice(0, 8)}…`;
}

/**
 * Joins two sources: the dashboard summary says which shift is current, and the shift list
 * supplies the rows. They load separately, so the tag, the filters and the choice of closing call
 * depend on matching ids between them.
 */
export function HomePage({ openPos }: { openPos: () => void }) {
  const { user, language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);

  // The empty dependency list keeps the same function across renders, so useAsyncData is not
  // handed a new loader each time.
  const loadDashboard = useCallback(() => bridge().dashboard.get(), []);
  const dashboard = useAsyncData<DashboardSummary | null>(loadDashboard, null);
  const refreshDashboard = dashboard.refresh;

  const [shifts, setShifts] = useState<Shift[]>([]);
  // The shift whose closing dialog is open, or null for no dialog. It is the row as it was when
  // clicked, so a list reload does not change the facts shown in the dialog.
  const [closing, setClosing] = useState<Shift | null>(null);
  // Raw text of the field, in dinars. It becomes fils only in confirmClose, so half-typed input
  // never has to be a valid number.
  const [closingCash, setClosingCash] = useState('0.000');
  // Shared by the single and the bulk closing: while one runs, the buttons that would start the
  // other are disabled.
  const [closeBusy, setCloseBusy] = useState(false);

  const canViewShifts = hasPermission('shift.view');
  // Number of the latest list request. A ref, because raising it must not cause a render.
  const shiftRequest = useRef(0);
  const loadShifts = useCallback(async () => {
    // Raised before the permission test, so losing the permission also outdates a request still
    // under way; its late answer cannot refill the emptied list.
    const request = ++shiftRequest.current;
    if (!canViewShifts) {
      setShifts([]);
      return;
    }
    try {
      const list = await bridge().shifts.list();
      // Only the newest request may write. If request 1 answers after request 2 has started, 1 no
      // longer equals the counter and its list is dropped.
      if (request === shiftRequest.current) setShifts(list);
    } catch {
      // The last list stays; nothing is shown for a failed reload.
    }
  }, [canViewShifts]);

  // Again whenever the session hands out a refreshed user: the list depends on its permissions.
  useEffect(() => {
    void loadShifts();
  }, [loadShifts, user]);

  // The cleanup stops the interval on unmount and before a new one starts, so two timers never run
  // side by side.
  useEffect(() => {
    const timer = setInterval(() => void refreshDashboard(), DASHBOARD_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refreshDashboard]);

  // Covers the first load only: a later refresh has data and keeps the page on screen. If loading
  // ends with data still null, the page renders with zero figures. It stands below the hooks,
  // which must run in the same order on every render.
  if (dashboard.loading && dashboard.data === null) return <Loading />;

  const summary = dashboard.data;
  const currentShift = summary?.currentShift ?? null;
  const isCashier = user?.role === 'cashier';
  const openShifts = shifts.filter((shift) => shift.status === 'open');
  // Without a current shift the comparison is against undefined, which no id equals, so all open
  // shifts count as others.
  const otherShifts = openShifts.filter((shift) => shift.id !== currentShift?.id);
  // A cashier sees open shifts of the current shift's device, and none at all when there is no
  // current shift. Other roles see each open shift of the list.
  const shownShifts = isCashier ? (currentShift ? openShifts.filter((shift) => shift.deviceId === currentShift.deviceId) : []) : openShifts;
  // A missing user becomes an empty role, which is not among SUPERVISORS, so the result is false.
  const canCloseOthers = hasPermission('shift.close') && SUPERVISORS.includes(user?.role ?? '');
  const today = formatDateTime(new Date(), ar, { weekday: 'long', day: 'numeric', month: 'long' });

  // Both are reloaded because the current shift comes from the summary and the rows from the list;
  // renewing one alone could leave the tag on no row.
  const refreshAll = () => {
    void refreshDashboard();
    void loadShifts();
  };

  const startClose = (shift: Shift) => {
    setClosing(shift);
    // The field starts at the expected cash, so an exact count needs no typing.
    setClosingCash(dinarFieldText(shift.expectedCashFils));
  };

  // Turns the field text into fils, sends it, then reloads. On a refusal by the bridge the dialog
  // stays open with the typed amount, because closing is cleared only after success.
  const confirmClose = async () => {
    if (!closing) return;
    const text = closingCash.trim();
    // An emptied field means zero cash, not an invalid amount.
    const typed = text === '' ? 0 : Number(text);
    // Text that is no number skips the conversion and stays NaN, so the one check below rejects it
    // along with negatives. "12.5" gives 12 500 fils; "-1" is refused.
    const amount = Number.isFinite(typed) ? dinarsToFils(typed) : Number.NaN;
    if (!Number.isFinite(amount) || amount < 0) {
      show(say(TEXTS.invalidAmount), 'error');
      return;
    }
    setCloseBusy(true);
    try {
      // The current shift is closed without an id; any other shift has to be named by its id.
      if (currentShift && closing.id === currentShift.id) await bridge().shifts.close(amount);
      else await bridge().shifts.closeById(closing.id, amount);
      setClosing(null);
      // Both reloads are awaited before the toast, so the success message follows the attempt to
      // renew the page.
      await loadShifts();
      await refreshDashboard();
      show(say(TEXTS.shiftClosed));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      setCloseBusy(false);
    }
  };

  // Closes the open shifts except the current one without asking for counts: the expected cash of
  // each is sent as its counted cash. The array belongs to the render that made this handler, so
  // the shifts closed are those counted in the question, even if the list reloads meanwhile.
  const closeAllOthers = async () => {
    if (otherShifts.length === 0) return;
    const n = otherShifts.length;
    const confirmed = await askConfirm(say(TEXTS.closeOtherShiftsQuestion(n)), { danger: true, confirmText: say(TEXTS.closeAll) });
    if (!confirmed) return;
    setCloseBusy(true);
    let closed = 0;
    try {
      // One at a time, and the first failure ends the loop without undoing earlier closings. With
      // three shifts and the second failing, one is closed, two are left, and the error is shown
      // instead of the count.
      for (const shift of otherShifts) {
        // Expected cash can be below zero: -2 500 fils is sent as 0, in line with confirmClose,
        // which refuses negative amounts.
        await bridge().shifts.closeById(shift.id, Math.max(0, shift.expectedCashFils));
        closed += 1;
      }
      show(say(TEXTS.shiftsClosed(closed)));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      setCloseBusy(false);
      // Reloaded after a failure too, since some shifts may have been closed before it.
      await loadShifts();
      await refreshDashboard();
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!closeBusy) void confirmClose();
  };

  const advertisement = summary?.advertisementImageUrl ?? '';

  return (
    <div className="home">
      <div className="home__greeting">
        <div>
          <h1 className="home__title">
            {t('welcome')}
            {ar ? '، ' : ', '}
            {user?.name ?? ''}
          </h1>
          <div className="home__subtitle">
            {say(TEXTS.branchOperationsDashboard)} · {today}
          </div>
        </div>
        {hasPermission('page.pos') ? (
          <button type="button" className="btn btn--primary btn--large home__pos" onClick={openPos}>
            <HomeIcon name="cart" />
            <span>{t('openPos')}</span>
          </button>
        ) : null}
      </div>

      {dashboard.error ? (
        <div className="error-box" role="alert">
          {dashboard.error}
        </div>
      ) : null}

      <div className="home__figures">
        {FIGURES.filter((card) => hasPermission(card.permission)).map((card) => {
          const value = Number(summary?.[card.key] ?? 0);
          // The printer card turns red from the first failed job and is grey at zero; other cards
          // keep their fixed tone.
          const tone = card.key === 'failedPrintJobs' ? (value > 0 ? 'red' : 'grey') : card.tone;
          return (
            <div key={card.key} className={`home-figure home-figure--${tone}`} data-figure={card.key}>
              <div className="home-figure__icon">
                <HomeIcon name={card.icon} />
              </div>
              <div className="home-figure__text">
                <div className="home-figure__caption">{t(card.caption)}</div>
                <div className="home-figure__value">{card.asMoney ? money(value, ar) : value}</div>
              </div>
            </div>
          );
        })}
      </div>

      <section className="home-ad" aria-label={say(TEXTS.advertisementSpace)}>
        {advertisement ? (
          <img className="home-ad__image" src={advertisement} alt={say(TEXTS.globalAdvertisement)} />
        ) : (
          <div className="home-ad__empty">
            <div className="home-ad__mark" aria-hidden="true">
              ✦
            </div>
            <div className="home-ad__title">{say(TEXTS.advertisementSpace)}</div>
            <div className="muted">{say(TEXTS.noAdvertisement)}</div>
          </div>
        )}
      </section>

      {canViewShifts ? (
        <section className="home-shifts card">
          <div className="home-shifts__head">
            <div>
              <h2 className="home-shifts__title">{isCashier ? say(TEXTS.deviceShiftTitle) : say(TEXTS.branchShiftsTitle)}</h2>
              <div className="muted">{isCashier ? say(TEXTS.deviceShiftHint) : say(TEXTS.branchShiftsHint)}</div>
            </div>
            <div className="home-shifts__buttons">
              {canCloseOthers && otherShifts.length > 1 ? (
                <button type="button" className="btn btn--danger" disabled={closeBusy} onClick={() => void closeAllOthers()}>
                  {say(TEXTS.closeOtherDevicesShifts(otherShifts.length))}
                </button>
              ) : null}
              <button type="button" className="btn home__refresh" onClick={refreshAll}>
                <HomeIcon name="refresh" />
                <span>{t('refresh')}</span>
              </button>
            </div>
          </div>
          {shownShifts.length === 0 ? (
            <div className="muted home-shifts__empty">{say(TEXTS.noOpenShifts)}</div>
          ) : (
            <div className="home-shifts__list">
              {shownShifts.map((shift) => {
                // False for every row when there is no current shift, since undefined equals no
                // id.
                const mine = currentShift?.id === shift.id;
                return (
                  <div key={shift.id} className={`home-shift${mine ? ' home-shift--mine' : ''}`} data-shift={shift.id}>
                    <div className="home-shift__avatar" aria-hidden="true">
                      {initialOf(shift.userName)}
                    </div>
                    <div className="home-shift__body">
                      <div className="home-shift__name">
                        {shift.userName}
                        {mine ? <span className="home-shift__tag">{say(TEXTS.thisDevice)}</span> : null}
                      </div>
                      <div className="muted">
                        {say(TEXTS.device)}: <bdi>{deviceLabel(shift)}</bdi>
                      </div>
                      <div className="home-shift__row">
                        <span>{say(TEXTS.expected)}</span>
                        <span className="home-money">{money(shift.expectedCashFils, ar)}</span>
                      </div>
                      <div className="muted home-shift__time">{dateTime(shift.openedAt, language)}</div>
                      {canCloseOthers ? (
                        <button type="button" className="btn btn--danger home-shift__close" onClick={() => startClose(shift)}>
                          {say(TEXTS.closeShift)}
                        </button>
                      ) : null}
                    </div>
                  </div>
                );
              })}
            </div>
          )}
        </section>
      ) : null}

      {closing ? (
        <Modal title={say(TEXTS.closeShift)} onClose={() => setClosing(null)}>
          <form className="home-close" onSubmit={submit}>
            <dl className="home-close__facts">
              <dt>{say(TEXTS.user)}</dt>
              <dd>{closing.userName}</dd>
              <dt>{say(TEXTS.device)}</dt>
              <dd>
                <bdi>{deviceLabel(closing)}</bdi>
              </dd>
              <dt>{say(TEXTS.opened)}</dt>
              <dd>{dateTime(closing.openedAt, language)}</dd>
              <dt>{say(TEXTS.expected)}</dt>
              <dd className="home-money">{money(closing.expectedCashFils, ar)}</dd>
            </dl>
            <label className="home-close__field">
              <span>{say(TEXTS.countedCashBhd)}</span>
              <input
                type="number"
                min={0}
                step={0.001}
                value={closingCash}
                autoFocus
                onChange={(event) => setClosingCash(event.target.value)}
              />
            </label>
            <div className="home-close__buttons modal__footer">
              <button type="button" className="btn" onClick={() => setClosing(null)}>
                {say(TEXTS.cancel)}
              </button>
              <button type="submit" className="btn btn--danger" disabled={closeBusy}>
                {say(TEXTS.closeShift)}
              </button>
            </div>
          </form>
        </Modal>
      ) : null}
    </div>
  );
}
