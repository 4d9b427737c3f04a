// The update verdict of the main process, shown two ways: a floating banner
// while an update is offered (with a 30-minute "Later"), and a page that
// replaces the whole window while the update is required.
import { formatDateTime } from '../../shared/format';
import { useCallback, useEffect, useState } from 'react';
import { useToast } from '../kit/toast';
import { useAuth } from './auth';
import { BrandLogo } from './brand';
import { vamloPos, type UpdateStatus } from './bridge';
import { errorMessage } from './helpers';
import { UPDATE_SNOOZE_STORAGE_KEY, readKey, removeKey, writeKey } from './storage';
import { sayIn } from './texts';
import { TEXTS } from './screenTexts';
import '../../shared/update-messages';
import { inReaderLanguage } from '../../shared/words';

/**
 * Keeps the latest update status together with the user's snooze, and turns them into a
 * dismissible banner or a full-page gate. The first status call, the pushed statuses, the refresh
 * at the end of the grace period and the refresh on request all go through one intake, which also
 * reads the stored snooze back. Timers then drop an expired snooze or ask for a new status. The
 * banner gets this state as a prop and works out its visibility on each render; the page gets just
 * the status and a refresh callback.
 */
export const UPDATE_SNOOZE_MS = 1_800_000;
/**
 * Browsers hold a setTimeout delay in a signed 32-bit number, at most 2,147,483,647 ms, and a
 * longer delay fires almost at once. Capping just below that, at about 24.8 days, keeps a distant
 * end date from firing immediately.
 */
const TIMER_CAP_MS = 2_147_000_000;
/**
 * Added to the wait so that the timer fires after the snooze's end and not a moment before it.
 */
const SNOOZE_MARGIN_MS = 100;
/**
 * Added to the wait so that the refresh is sent once the grace period is over, when the answer can
 * differ.
 */
const GRACE_MARGIN_MS = 250;

/**
 * A snooze belongs to one version, so a newer release is announced even while the old snooze would
 * still run. The end is in epoch milliseconds, comparable with Date.now().
 */
interface UpdateSnooze {
  version: string;
  until: number;
}

/** The snooze stored for `latestVersion`, applying the restore rules (stale records are removed). */
export function restoreSnooze(status: UpdateStatus, now: number): UpdateSnooze | null {
  // All three conditions give no snooze, but they treat the stored record differently: it is
  // deleted only when no update is on offer. A required update or a missing version number leaves
  // it in storage.
  if (!status.updateAvailable || !status.latestVersion || status.updateRequired) {
    if (!status.updateAvailable) removeKey(UPDATE_SNOOZE_STORAGE_KEY);
    return null;
  }
  const text = readKey(UPDATE_SNOOZE_STORAGE_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not ours to judge: leave the text alone.
    return null;
  }
  // Valid JSON can still be null, a number or a list, so both fields stay unknown until the checks
  // below have passed.
  const record = parsed as { version?: unknown; until?: unknown } | null;
  if (
    record &&
    typeof record === 'object' &&
    record.version === status.latestVersion &&
    typeof record.until === 'number' &&
    Number.isFinite(record.until) &&
    record.until > now
  ) {
    return { version: record.version, until: record.until };
  }
  // Reached when the text parsed but is malformed, expired or meant for another version. For
  // example, a snooze stored for 1.4.0 is deleted once 1.5.0 is the latest, and the banner shows
  // again.
  removeKey(UPDATE_SNOOZE_STORAGE_KEY);
  return null;
}

/**
 * Checks the version and the end time again instead of relying on the snooze being cleared in
 * time. A snooze until 5000 hides the banner at 4999 and no longer at 5000. A required update
 * never shows the banner.
 */
function bannerVisible(status: UpdateStatus | null, snooze: UpdateSnooze | null, now: number): boolean {
  if (!status || !status.updateAvailable || status.updateRequired) return false;
  const snoozed = snooze !== null && snooze.version === status.latestVersion && snooze.until > now;
  return !snoozed;
}

interface UpdateState {
  /** The latest status, or null until the first arrives. */
  status: UpdateStatus | null;
  snooze: UpdateSnooze | null;
  snoozeBanner: () => void;
  /** A forced check; the answer replaces the status. Fails with the request's error. */
  refresh: () => Promise<void>;
}

/** The update state the root holds for its whole life. */
export function useUpdateState(): UpdateState {
  // Stays null until a status arrives, and the banner draws nothing during that time.
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [snooze, setSnooze] = useState<UpdateSnooze | null>(null);

  // Intake: one status call and the pushed statuses, last one winning. The
  // stored snooze is read back with each status, in the same render, so a
  // snoozed banner never shows for a moment when the status arrives.
  const take = useCallback((next: UpdateStatus) => {
    setStatus(next);
    setSnooze(restoreSnooze(next, Date.now()));
  }, []);
  useEffect(() => {
    // The status promise cannot be cancelled, so this flag makes an answer that arrives after
    // cleanup be ignored.
    let alive = true;
    const bridge = vamloPos();
    // A failure here is only logged: the status stays as it is until a push or a refresh brings
    // one.
    void bridge.updates.status().then(
      (answer) => {
        if (alive) take(answer);
      },
      (reason) => console.warn('[app] update check failed', reason),
    );
    const unsubscribe = bridge.updates.onStatusChanged((pushed) => {
      if (alive) take(pushed);
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [take]);

  // The grace effect depends on these plain values rather than on the status object. A new status
  // carrying the same values therefore does not restart its timer or send another refresh.
  const mandatory = status?.mandatory ?? false;
  const updateRequired = status?.updateRequired ?? false;
  const graceExpiresAt = status?.graceExpiresAt ?? null;

  // Snooze expiry.
  useEffect(() => {
    if (!snooze) return;
    // Measured afresh each time the effect runs. Each status that restores the snooze creates a
    // new object, so the old timer is cleared and a new one waits only for the time left.
    const remaining = snooze.until - Date.now();
    if (remaining <= 0) {
      setSnooze(null);
      removeKey(UPDATE_SNOOZE_STORAGE_KEY);
      return;
    }
    // Clearing the state is what causes the render that brings the banner back; time passing alone
    // would not. A full snooze of 1,800,000 ms waits 1,800,100 ms.
    const timer = setTimeout(
      () => {
        setSnooze(null);
        removeKey(UPDATE_SNOOZE_STORAGE_KEY);
      },
      Math.min(remaining + SNOOZE_MARGIN_MS, TIMER_CAP_MS),
    );
    return () => clearTimeout(timer);
  }, [snooze]);

  // A fresh status as soon as the grace period of a mandatory update ends,
  // so the gate closes on time even between the main process's own checks.
  useEffect(() => {
    // Only a mandatory update still within its grace period needs this timer; once the update is
    // required there is no end left to wait for.
    if (!mandatory || updateRequired || !graceExpiresAt) return;
    const end = Date.parse(graceExpiresAt);
    // An unreadable date would make every later calculation NaN, so no timer is set for it.
    if (Number.isNaN(end)) return;
    let alive = true;
    // A failed refresh is ignored and the current status stays in place. The flag drops an answer
    // that comes after the effect was cleaned up.
    const run = () => {
      vamloPos()
        .updates.refresh()
        .then(
          (answer) => {
            if (alive) take(answer);
          },
          () => {},
        );
    };
    const remaining = end - Date.now();
    if (remaining <= 0) {
      // The end has already passed, so the status is asked for at once. If the answer repeats the
      // same three values the effect does not run again, which keeps this from looping.
      run();
      return () => {
        alive = false;
      };
    }
    const timer = setTimeout(run, Math.min(remaining + GRACE_MARGIN_MS, TIMER_CAP_MS));
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [mandatory, updateRequired, graceExpiresAt, take]);

  const snoozeBanner = useCallback(() => {
    // The version is required because the snooze is stored against it. A mandatory update in its
    // grace period can be snoozed too; that hides the banner but does not touch the grace timer.
    if (!status || !status.latestVersion || status.updateRequired) return;
    const next: UpdateSnooze = { version: status.latestVersion, until: Date.now() + UPDATE_SNOOZE_MS };
    // The stored copy matters within the session as well: the intake replaces the snooze with
    // whatever storage holds, so a snooze kept only in state would be lost at the next status.
    writeKey(UPDATE_SNOOZE_STORAGE_KEY, JSON.stringify(next));
    setSnooze(next);
  }, [status]);

  const refresh = useCallback(async () => {
    // The intake runs only after a successful answer, so on failure the old status remains and the
    // caller receives the error.
    take(await vamloPos().updates.refresh());
  }, [take]);

  return { status, snooze, snoozeBanner, refresh };
}

function formatGraceEnd(iso: string, ar: boolean): string {
  return formatDateTime(iso, ar);
}

/**
 * Both hooks are called before the early return, because React needs the same hooks in the same
 * order on every render. The clock is read while rendering, so the return of a snoozed banner
 * depends on the expiry timer causing a render.
 */
export function UpdateBanner({ state }: { state: UpdateState }) {
  const { direction } = useAuth();
  const show = useToast();
  const { status, snooze } = state;
  if (!status || !bannerVisible(status, snooze, Date.now())) return null;
  const ar = direction === 'rtl';
  const say = sayIn(ar);
  const title = status.mandatory ? say(TEXTS.mandatoryUpdateTitle) : say(TEXTS.updateTitle);
  let line: string;
  if (status.mandatory) {
    // Without a known end date the sentence falls back to general wording about the grace period's
    // end.
    const when = status.graceExpiresAt ? say(TEXTS.graceAt) + formatGraceEnd(status.graceExpiresAt, ar) : say(TEXTS.whenGraceEnds);
    line = say(TEXTS.keepWorkingUntilBlocked) + when + '.';
  } else {
    const version = status.latestVersion ?? '';
    line = say(TEXTS.versionIsAvailable(version));
  }
  // The banner has no place for an error, so a failed download link is reported as a toast. The
  // banner itself stays up either way.
  const updateNow = async () => {
    try {
      await vamloPos().updates.openDownload();
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };
  return (
    <div className={`update-banner${status.mandatory ? ' update-banner--mandatory' : ''}`} role="status" dir={direction}>
      <div className="update-banner__text">
        <strong className="update-banner__title">{title}</strong>
        <span className="update-banner__line">{line}</span>
      </div>
      <div className="update-banner__actions">
        <button type="button" className="btn btn--ghost" title={say(TEXTS.snoozeBanner)} onClick={state.snoozeBanner}>
          {say(TEXTS.later)}
        </button>
        <button type="button" className="btn btn--primary" onClick={() => void updateNow()}>
          {say(TEXTS.updateNow)}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the status it is given and never changes it. Checking again goes through the callback, so
 * the page gets its new content from the parent as a new status.
 */
export function MandatoryUpdatePage({ status, onRefresh }: { status: UpdateStatus; onRefresh: () => Promise<void> }) {
  const { language, direction, changeLanguage } = useAuth();
  // One value serves both buttons: while either action runs both are disabled, and the value tells
  // which of them shows its progress text.
  const [busy, setBusy] = useState<null | 'download' | 'refresh'>(null);
  // Holds the failure of the last action on this page. It is shown ahead of the status's own
  // error, which reappears when a new action clears this one.
  const [error, setError] = useState('');
  const ar = language === 'ar';
  const say = sayIn(ar);

  const download = async () => {
    if (busy) return;
    setBusy('download');
    setError('');
    try {
      await vamloPos().updates.openDownload();
    } catch (reason) {
      setError(errorMessage(reason));
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would leave both
      // buttons disabled for good.
      setBusy(null);
    }
  };

  const checkAgain = async () => {
    if (busy) return;
    setBusy('refresh');
    setError('');
    try {
      await onRefresh();
    } catch (reason) {
      setError(errorMessage(reason));
    } finally {
      setBusy(null);
    }
  };

  // The status's sentence in the screen's language (the sentences are the update messages' own).
  const shownError = inReaderLanguage(error || status.error || '', language === 'en' ? 'en' : 'ar');
  // Shared by the heading and the dialog's aria-labelledby, so that a screen reader announces the
  // heading as the dialog's name.
  const titleId = 'mandatory-update-title';
  return (
    <div className="layout-auth" dir={direction}>
      <div className="layout-auth__inner">
        <div className="card update-gate" role="alertdialog" aria-labelledby={titleId}>
          <div className="lang-switch" role="group" aria-label={say(TEXTS.language)}>
            <button type="button" className="btn btn--chip" aria-pressed={language === 'ar'} onClick={() => changeLanguage('ar')}>
              العربية
            </button>
            <button type="button" className="btn btn--chip" aria-pressed={language === 'en'} onClick={() => changeLanguage('en')}>
              English
            </button>
          </div>
          <BrandLogo size="large" />
          <h1 id={titleId}>{say(TEXTS.updateRequiredTitle)}</h1>
          <p className="update-gate__explain">{say(TEXTS.mandatoryExplain)}</p>
          <div className="update-gate__versions" dir="ltr">
            <div>
              <div className="muted">{say(TEXTS.current)}</div>
              <strong>{status.currentVersion}</strong>
            </div>
            <span aria-hidden="true">→</span>
            <div>
              <div className="muted">{say(TEXTS.newVersion)}</div>
              <strong>{status.latestVersion ?? '—'}</strong>
            </div>
          </div>
          {status.releaseNotes ? (
            <div className="update-gate__notes">
              <h2>{say(TEXTS.releaseNotes)}</h2>
              <p>{status.releaseNotes}</p>
            </div>
          ) : null}
          {shownError ? (
            <div className="error-box" role="alert">
              {shownError}
            </div>
          ) : null}
          {!status.downloadUrl ? <p className="update-gate__hint">{say(TEXTS.noDownloadLink)}</p> : null}
          <div className="update-gate__buttons">
            <button
              type="button"
              className="btn btn--primary btn--large"
              disabled={busy !== null || !status.downloadUrl}
              onClick={() => void download()}
            >
              {busy === 'download' ? say(TEXTS.openingTheUpdateLink) : say(TEXTS.downloadTheUpdateNow)}
            </button>
            <button type="button" className="btn btn--ghost btn--large" disabled={busy !== null} onClick={() => void checkAgain()}>
              {busy === 'refresh' ? say(TEXTS.checking) : say(TEXTS.checkAgain)}
            </button>
          </div>
          <ol className="update-gate__steps">
            <li>{say(TEXTS.stepDownload)}</li>
            <li>{say(TEXTS.stepInstall)}</li>
            <li>{say(TEXTS.stepReopen)}</li>
          </ol>
        </div>
      </div>
    </div>
  );
}
