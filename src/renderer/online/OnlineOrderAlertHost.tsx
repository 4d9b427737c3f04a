// Orders from delivery apps and the branch's online menu wait here for a
// person at the branch: mounted once at the root, over every page, it polls
// the orders awaiting acceptance, chimes when new ones arrive, shows a pill
// with their number and the most urgent countdown, and opens a panel in which
// an order is accepted (sent to the kitchen) or rejected with a reason.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { OnlineDecisionKind, PendingOnlineOrder } from '../../shared/online-orders';
import { useAuth } from '../shell/auth';
import { money, errorMessage } from '../shell/helpers';
import { onlineBridge } from './bridge';
import { playChime, webAudio, type AudioFactory, type ChimeAudio } from './chime';
import { CLOCK_MS, POLL_MS, REASONS, URGENT_SECONDS, clock, isTimed, nameIn, onlineSecondsLeft, sortPending } from './onlineModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './online.css';

interface OnlineOrderAlertHostProps {
  /** The audio output of the chime; the page's Web Audio by default. */
  audio?: AudioFactory;
}

/**
 * What staff picked as the rejection reason, or null while nothing is picked. A preset carries its
 * own wording, but 'other' carries none: the typed text lives in the separate `other` state, so it
 * survives a switch to a preset and back.
 */
type ReasonChoice = { kind: 'preset'; text: string } | { kind: 'other' } | null;

/**
 * Holds all state of the alert. The list of waiting orders comes from polls and `now` from a
 * one-second clock; the sorting, the order on view, its countdown and the pill are derived from
 * these and `index` on every render. The panel below only displays values and reports clicks back.
 */
export function OnlineOrderAlertHost({ audio = webAudio }: OnlineOrderAlertHostProps) {
  const { user, language, direction, hasPermission } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  // Polling, the pill and the panel all hang on this flag: without a signed-in user who may create
  // orders, the component renders nothing and asks for nothing.
  const working = user !== null && hasPermission('order.create');

  const [orders, setOrders] = useState<PendingOnlineOrder[]>([]);
  const [now, setNow] = useState(() => Date.now());
  const [open, setOpen] = useState(false);
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState<ReasonChoice>(null);
  const [other, setOther] = useState('');
  // Guards `decide` against a second click. The `busy` state changes only with the next render, so
  // two quick clicks could both read it as false; the ref changes at once.
  const busyRef = useRef(false);
  // Announced orders stay announced for the life of the window, whoever signs in next.
  const seen = useRef(new Set<string>());
  // Created at the first chime and reused for later ones. If the factory returned null, the next
  // chime asks it again.
  const audioOutput = useRef<ChimeAudio | null>(null);
  // Answers of polls sent before the alert last started or stopped are dropped.
  const generation = useRef(0);
  // Lets `poll`, whose identity never changes, read whether the alert is running now instead of a
  // value captured at an earlier render.
  const active = useRef(false);

  const poll = useCallback(() => {
    // A decision that answers after the alert stopped asks for nothing more.
    if (!active.current) return;
    // The generation at sending time is compared with the one at arrival. A poll sent at
    // generation 1 is dropped after sign-out, because the cleanup makes it 2 and the rerun effect
    // 3.
    const mine = generation.current;
    let answer: Promise<PendingOnlineOrder[]>;
    try {
      answer = onlineBridge().onlineOrders.pending();
    } catch {
      // A page whose bridge lacks the operation polls nothing: the alert stays silent.
      return;
    }
    // A failed poll is swallowed and leaves the last list standing; the next interval tries again.
    // `Promise.resolve` also accepts an answer that is not a promise.
    void Promise.resolve(answer).then(
      (list) => {
        if (mine === generation.current && Array.isArray(list)) setOrders(list);
      },
      () => {},
    );
  }, []);

  // Starts and stops the alert as `working` changes. The cleanup runs before the effect starts
  // again and also on unmount, so two sets of timers never run side by side.
  useEffect(() => {
    generation.current += 1;
    // Must be set before the `poll()` call below, which returns early while this is false.
    active.current = working;
    if (!working) {
      // Clears the orders so that the next user to sign in does not briefly see the previous
      // user's list.
      setOrders([]);
      setOpen(false);
      return undefined;
    }
    // The clock stands still while the alert is stopped. Setting it here keeps the first countdown
    // from being worked out against an old time.
    setNow(Date.now());
    poll();
    const polling = setInterval(poll, POLL_MS);
    const ticking = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => {
      clearInterval(polling);
      clearInterval(ticking);
      active.current = false;
      generation.current += 1;
    };
  }, [working, poll]);

  const sorted = useMemo(() => sortPending(orders, now), [orders, now]);
  // The sorted array is new on every clock tick, but this string compares by value, so the
  // announcing effect reruns only when the ids or their order change.
  const idsKey = sorted.map((order) => order.id).join('\n');

  // Fire and forget: nothing waits for the sound, and a failure at any step ends in the empty
  // catch.
  const chime = useCallback(() => {
    void (async () => {
      try {
        if (!audioOutput.current) audioOutput.current = audio();
        const output = audioOutput.current;
        if (!output) return;
        // Browsers may hold audio suspended until the user interacts with the page. Resuming comes
        // first because `playChime` schedules its tones from the output's current time.
        if (output.state === 'suspended') await output.resume();
        playChime(output);
      } catch {
        // The pill and the panel work without sound.
      }
    })();
  }, [audio]);

  useEffect(() => {
    // Splitting an empty string gives one empty id, which would count as new and chime with no
    // order waiting.
    if (!idsKey) return;
    let fresh = false;
    for (const id of idsKey.split('\n')) {
      if (seen.current.has(id)) continue;
      // Marked before any sound is tried, so an order whose chime fails is not announced again.
      // Several new orders in one poll share a single chime, and a mere change of order gives
      // none.
      seen.current.add(id);
      fresh = true;
    }
    if (fresh) chime();
  }, [idsKey, chime]);

  // Keeps the position inside a list that may have shrunk: index 2 with two orders left gives 1,
  // and an empty list gives 0. It is a position, not an id, so a newly arrived, more urgent order
  // can change which order stands here.
  const place = Math.min(Math.max(index, 0), Math.max(sorted.length - 1, 0));
  const current = sorted[place] ?? null;
  const currentId = current?.id ?? null;

  // A different order always starts at the first step with nothing chosen.
  useEffect(() => {
    // Keyed on the id, not the object: polls bring new objects for the same order, and a
    // half-written reason has to outlast them.
    setRejecting(false);
    setReason(null);
    setOther('');
    setError('');
  }, [currentId]);

  useEffect(() => {
    // Without this `open` would stay true through an empty list, and the panel would pop up by
    // itself with the next order.
    if (sorted.length === 0) setOpen(false);
  }, [sorted.length]);

  const seconds = current ? onlineSecondsLeft(current.deadlineAt, now) : Number.POSITIVE_INFINITY;
  // The seconds are rounded, so an order counts as expired once less than half a second remains:
  // 0.4 s rounds to 0. An order without a deadline has infinite seconds and never expires.
  const expired = isTimed(seconds) && seconds <= 0;

  // Sends one decision for the order on view. It does nothing without an order, during another
  // decision or after expiry, whatever the buttons show.
  const decide = async (decision: OnlineDecisionKind) => {
    if (!current || busyRef.current || expired) return;
    // A typed reason is trimmed, so spaces alone count as no reason and bring up the hint instead
    // of a call.
    const text = reason?.kind === 'other' ? other.trim() : reason?.kind === 'preset' ? reason.text : '';
    if (decision === 'reject' && !text) {
      setError(say(TEXTS.rejectReasonHint));
      return;
    }
    const id = current.id;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await onlineBridge().onlineOrders.decide(id, decision, decision === 'reject' ? text : undefined);
      // Removes the decided order at once instead of waiting for the next poll, and does so by id
      // because the list may have been replaced during the await.
      setOrders((list) => list.filter((order) => order.id !== id));
      poll();
    } catch (reasonOfFailure) {
      // The order stays in the list after a failure, and the poll that follows fetches the current
      // state.
      setError(errorMessage(reasonOfFailure));
      poll();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // While the pill is up, scrolling pages keep room under their last row for it (online.css).
  const pillShown = working && sorted.length > 0;
  useEffect(() => {
    // The cleanup takes the attribute away when the pill goes or the component unmounts, so pages
    // do not keep the extra room.
    if (!pillShown) return undefined;
    const root = document.documentElement;
    root.setAttribute('data-online-pill', '');
    return () => root.removeAttribute('data-online-pill');
  }, [pillShown]);

  // Stands below all the hooks on purpose: React needs the same hooks to run on every render, also
  // when nothing is shown.
  if (!pillShown) return null;

  // The pill follows the first, most urgent order, even while the panel shows another. The list
  // cannot be empty here, which is what the cast relies on.
  const top = sorted[0] as PendingOnlineOrder;
  const topSeconds = onlineSecondsLeft(top.deadlineAt, now);
  const topTimed = isTimed(topSeconds);
  // Two orders, the first with 240 seconds left, end in "(2) · ⏱ 4:00". At 0 the countdown is
  // dropped and the number stays.
  const pillText =
    `🛎 ${say(TEXTS.ordersAwaitingAcceptance(sorted.length))}` + (topTimed && topSeconds > 0 ? ` · ⏱ ${clock(topSeconds)}` : '');
  const urgent = topTimed && topSeconds < URGENT_SECONDS;

  const close = () => setOpen(false);

  return (
    <>
      <button
        type="button"
        dir={direction}
        className={`online-pill${urgent ? ' online-pill--urgent' : ''}`}
        onClick={() => {
          // The pill opens at the most urgent order, wherever the panel was last left.
          setIndex(0);
          setOpen(true);
        }}
      >
        {pillText}
      </button>
      {open && current ? (
        <div
          className="online-backdrop"
          onClick={(event) => {
            // Clicks inside the panel bubble up to the backdrop too; only one that lands on the
            // backdrop itself closes.
            if (event.target === event.currentTarget) close();
          }}
        >
          <OrderPanel
            order={current}
            ar={ar}
            direction={direction}
            place={place}
            count={sorted.length}
            seconds={seconds}
            expired={expired}
            busy={busy}
            error={error}
            rejecting={rejecting}
            reason={reason}
            other={other}
            onClose={close}
            onMove={(step) => setIndex(place + step)}
            onAccept={() => void decide('accept')}
            onReject={() => void decide('reject')}
            onRejecting={(value) => {
              setRejecting(value);
              // Going back drops the error but keeps the chosen reason for a return to this step.
              if (!value) setError('');
            }}
            onReason={setReason}
            onOther={setOther}
          />
        </div>
      ) : null}
    </>
  );
}

interface OrderPanelProps {
  order: PendingOnlineOrder;
  ar: boolean;
  direction: 'rtl' | 'ltr';
  /**
   * Zero-based; the panel adds 1 for display.
   */
  place: number;
  count: number;
  /**
   * Positive infinity when the order has no readable deadline, in which case no timer is drawn.
   */
  seconds: number;
  expired: boolean;
  busy: boolean;
  error: string;
  rejecting: boolean;
  reason: ReasonChoice;
  other: string;
  onClose(): void;
  onMove(step: number): void;
  onAccept(): void;
  onReject(): void;
  onRejecting(value: boolean): void;
  onReason(choice: ReasonChoice): void;
  onOther(text: string): void;
}

function OrderPanel(props: OrderPanelProps) {
  const { order, ar, place, count, seconds, expired, busy, error, rejecting, reason, other } = props;
  const say = sayIn(ar);
  const menu = order.online === 'menu';
  // An app order names its platform when it has one (a takeaway-type app order has none).
  const provider = order.serviceProviderName?.trim();
  // A provider name that is missing or blank after trimming falls back to the general app-order
  // title.
  const title = menu ? `📱 ${say(TEXTS.newOnlineMenuOrder)}` : `🛵 ${say(provider ? TEXTS.newOrder(provider) : TEXTS.newAppOrder)}`;
  const items = order.items ?? [];
  const facts: string[] = [];
  // Only menu orders say where they go: to a table, or pick-up when no table is named.
  if (menu) facts.push(order.tableName ? say(TEXTS.table(order.tableName)) : say(TEXTS.pickUp));
  if (order.customerName) facts.push(order.customerName);
  // Counts order lines, not pieces: a single line of 3 × the same product counts as 1.
  facts.push(say(TEXTS.items(items.length)));
  if (count > 1) facts.push(say(TEXTS.of(place + 1, count)));
  const timed = isTimed(seconds);

  return (
    <div className="online-panel" dir={props.direction} role="dialog" aria-modal="true" aria-label={title}>
      <div className="online-panel__head">
        <h2 className="online-panel__title">
          <span>{title}</span> <bdi className="online-panel__badge">{order.displayNumber}</bdi>
        </h2>
        <button type="button" className="online-panel__close" aria-label={say(TEXTS.later)} onClick={props.onClose}>
          ✕
        </button>
      </div>
      <div className="online-panel__facts">{facts.join(' · ')}</div>
      {timed ? (
        <div className={`online-panel__timer${seconds < URGENT_SECONDS ? ' online-panel__timer--warn' : ''}`} data-testid="online-timer">
          {seconds > 0 ? `⏱ ${clock(seconds)}` : say(TEXTS.timeIsUp)}
        </div>
      ) : null}
      {count > 1 ? (
        <div className="online-panel__nav">
          <button type="button" className="btn" disabled={place === 0} onClick={() => props.onMove(-1)}>
            {say(TEXTS.previous)}
          </button>
          <button type="button" className="btn" disabled={place >= count - 1} onClick={() => props.onMove(1)}>
            {say(TEXTS.next)}
          </button>
        </div>
      ) : null}
      <ul className="online-panel__lines">
        {items.map((item) => {
          const size = item.sizeId ? nameIn(item.sizeNameAr, item.sizeNameEn, ar) : '';
          return (
            <li key={item.id} className="online-line">
              <div className="online-line__main">
                <span>{`${item.quantity} × ${nameIn(item.productNameAr, item.productNameEn, ar)}${size ? ` · ${size}` : ''}`}</span>
                <bdi className="online-line__total">{money(item.lineTotalFils, ar)}</bdi>
              </div>
              {(item.modifiers ?? []).map((modifier) => (
                <div key={modifier.id} className="online-line__sub">{`+ ${nameIn(modifier.optionNameAr, modifier.optionNameEn, ar)}`}</div>
              ))}
              {item.notes ? <div className="online-line__sub">{`📝 ${item.notes}`}</div> : null}
            </li>
          );
        })}
      </ul>
      {order.notes ? <div className="online-panel__note">{`📝 ${order.notes}`}</div> : null}
      <div className="online-panel__total">
        <span>{say(TEXTS.total)}</span>
        <bdi>{money(order.totalFils, ar)}</bdi>
      </div>
      {expired ? <div className="online-panel__expired">{say(TEXTS.acceptanceTimePassed)}</div> : null}
      {error ? (
        <div className="error-box online-panel__error" role="alert">
          {error}
        </div>
      ) : null}
      {rejecting ? (
        <div className="online-panel__reasons">
          <div className="online-panel__choices" role="radiogroup" aria-label={say(TEXTS.reason)}>
            {REASONS.map((pair) => {
              const text = ar ? pair[0] : pair[1];
              // Compared by text, since each click builds a new choice object.
              const chosen = reason?.kind === 'preset' && reason.text === text;
              return (
                <button
                  key={pair[1]}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  className={`chip${chosen ? ' chip--selected' : ''}`}
                  onClick={() => props.onReason({ kind: 'preset', text })}
                >
                  {text}
                </button>
              );
            })}
            <button
              type="button"
              role="radio"
              aria-checked={reason?.kind === 'other'}
              className={`chip${reason?.kind === 'other' ? ' chip--selected' : ''}`}
              onClick={() => props.onReason({ kind: 'other' })}
            >
              {say(TEXTS.other)}
            </button>
          </div>
          {reason?.kind === 'other' ? (
            <input
              className="online-panel__other"
              maxLength={250}
              autoFocus
              value={other}
              placeholder={say(TEXTS.writeTheReason)}
              onChange={(event) => props.onOther(event.target.value)}
            />
          ) : null}
          <div className="online-panel__actions">
            <button type="button" className="btn btn--danger" disabled={busy || expired} onClick={props.onReject}>
              {say(TEXTS.confirmRejection)}
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => props.onRejecting(false)}>
              {say(TEXTS.back)}
            </button>
          </div>
        </div>
      ) : (
        <div className="online-panel__actions">
          <button type="button" className="btn btn--primary" disabled={busy || expired} onClick={props.onAccept}>
            {say(TEXTS.acceptToKitchen)}
          </button>
          <button type="button" className="btn btn--danger" disabled={busy || expired} onClick={() => props.onRejecting(true)}>
            {say(TEXTS.reject)}
          </button>
          <button type="button" className="btn" disabled={busy} onClick={props.onClose}>
            {say(TEXTS.later)}
          </button>
        </div>
      )}
    </div>
  );
}
