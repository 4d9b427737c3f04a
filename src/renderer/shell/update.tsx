// The update verdict of the main process, shown two ways: a floating banner
// while an update is offered (with a 30-minute "Later"), and a page that
// replaces the whole window while the update is required.
import { useCallback, useEffect, useState } from 'react';
import { useToast } from '../kit/toast';
import { useAuth } from './auth';
import { BrandLogo } from './brand';
import { vamloPos, type UpdateStatus } from './bridge';
import { errorMessage } from './helpers';
import { UPDATE_SNOOZE_STORAGE_KEY, readKey, removeKey, writeKey } from './storage';

export const UPDATE_SNOOZE_MS = 1_800_000;
export const TIMER_CAP_MS = 2_147_000_000;
const SNOOZE_MARGIN_MS = 100;
const GRACE_MARGIN_MS = 250;

export interface UpdateSnooze {
  version: string;
  until: number;
}

/** The snooze stored for `latestVersion`, applying the restore rules (stale records are removed). */
export function restoreSnooze(status: UpdateStatus, now: number): UpdateSnooze | null {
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
  removeKey(UPDATE_SNOOZE_STORAGE_KEY);
  return null;
}

export function bannerVisible(status: UpdateStatus | null, snooze: UpdateSnooze | null, now: number): boolean {
  if (!status || !status.updateAvailable || status.updateRequired) return false;
  const snoozed = snooze !== null && snooze.version === status.latestVersion && snooze.until > now;
  return !snoozed;
}

export interface UpdateState {
  /** The latest status, or null until the first arrives. */
  status: UpdateStatus | null;
  snooze: UpdateSnooze | null;
  snoozeBanner: () => void;
  /** A forced check; the answer replaces the status. Fails with the request's error. */
  refresh: () => Promise<void>;
}

/** The update state the root holds for its whole life. */
export function useUpdateState(): UpdateState {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [snooze, setSnooze] = useState<UpdateSnooze | null>(null);

  // Intake: one status call and the pushed statuses, last one winning.
  useEffect(() => {
    let alive = true;
    const bridge = vamloPos();
    void bridge.updates.status().then(
      (answer) => {
        if (alive) setStatus(answer);
      },
      (reason) => console.warn('[app] update check failed', reason),
    );
    const unsubscribe = bridge.updates.onStatusChanged((pushed) => {
      if (alive) setStatus(pushed);
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  const hasStatus = status !== null;
  const latestVersion = status?.latestVersion ?? null;
  const updateAvailable = status?.updateAvailable ?? false;
  const updateRequired = status?.updateRequired ?? false;
  const mandatory = status?.mandatory ?? false;
  const graceExpiresAt = status?.graceExpiresAt ?? null;

  // Snooze restore. Before the first status nothing is done, so a stored
  // record survives a restart of the program.
  useEffect(() => {
    if (!hasStatus) return;
    setSnooze(
      restoreSnooze(
        {
          latestVersion,
          updateAvailable,
          updateRequired,
        } as UpdateStatus,
        Date.now(),
      ),
    );
  }, [hasStatus, latestVersion, updateAvailable, updateRequired]);

  // Snooze expiry.
  useEffect(() => {
    if (!snooze) return;
    const remaining = snooze.until - Date.now();
    if (remaining <= 0) {
      setSnooze(null);
      removeKey(UPDATE_SNOOZE_STORAGE_KEY);
      return;
    }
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
    if (!mandatory || updateRequired || !graceExpiresAt) return;
    const end = Date.parse(graceExpiresAt);
    if (Number.isNaN(end)) return;
    let alive = true;
    const run = () => {
      vamloPos()
        .updates.refresh()
        .then(
          (answer) => {
            if (alive) setStatus(answer);
          },
          () => {},
        );
    };
    const remaining = end - Date.now();
    if (remaining <= 0) {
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
  }, [mandatory, updateRequired, graceExpiresAt]);

  const snoozeBanner = useCallback(() => {
    if (!status || !status.latestVersion || status.updateRequired) return;
    const next: UpdateSnooze = { version: status.latestVersion, until: Date.now() + UPDATE_SNOOZE_MS };
    writeKey(UPDATE_SNOOZE_STORAGE_KEY, JSON.stringify(next));
    setSnooze(next);
  }, [status]);

  const refresh = useCallback(async () => {
    const answer = await vamloPos().updates.refresh();
    setStatus(answer);
  }, []);

  return { status, snooze, snoozeBanner, refresh };
}

function formatGraceEnd(iso: string, ar: boolean): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString(ar ? 'ar-BH' : 'en-BH');
}

export function UpdateBanner({ state }: { state: UpdateState }) {
  const { direction } = useAuth();
  const show = useToast();
  const { status, snooze } = state;
  if (!status || !bannerVisible(status, snooze, Date.now())) return null;
  const ar = direction === 'rtl';
  const title = status.mandatory
    ? ar
      ? 'تحديث VamloPOS إلزامي متوفر'
      : 'Mandatory VamloPOS update available'
    : ar
      ? 'يتوفر تحديث جديد لـ VamloPOS'
      : 'New VamloPOS update available';
  let line: string;
  if (status.mandatory) {
    const when = status.graceExpiresAt
      ? (ar ? ' عند ' : ' at ') + formatGraceEnd(status.graceExpiresAt, ar)
      : ar
        ? ' بعد انتهاء المهلة'
        : ' when the grace period ends';
    line = (ar ? 'يمكنك متابعة العمل مؤقتًا. تصبح النسخة الحالية موقوفة' : 'You can keep working temporarily. This build will be blocked') + when + '.';
  } else {
    const version = status.latestVersion ?? '';
    line = ar ? `الإصدار ${version} متوفر للتنزيل.` : `Version ${version} is available.`;
  }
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
        <button
          type="button"
          className="btn btn--ghost"
          title={ar ? 'إخفاء الإشعار لمدة 30 دقيقة' : 'Hide this notification for 30 minutes'}
          onClick={state.snoozeBanner}
        >
          {ar ? 'لاحقًا' : 'Later'}
        </button>
        <button type="button" className="btn btn--primary" onClick={() => void updateNow()}>
          {ar ? 'تحديث الآن' : 'Update now'}
        </button>
      </div>
    </div>
  );
}

export function MandatoryUpdatePage({ status, onRefresh }: { status: UpdateStatus; onRefresh: () => Promise<void> }) {
  const { language, direction, changeLanguage } = useAuth();
  const [busy, setBusy] = useState<null | 'download' | 'refresh'>(null);
  const [error, setError] = useState('');
  const ar = language === 'ar';

  const download = async () => {
    if (busy) return;
    setBusy('download');
    setError('');
    try {
      await vamloPos().updates.openDownload();
    } catch (reason) {
      setError(errorMessage(reason));
    } finally {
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

  const shownError = error || status.error || '';
  const titleId = 'mandatory-update-title';
  return (
    <div className="layout-auth" dir={direction}>
      <div className="layout-auth__inner">
        <div className="card update-gate" role="alertdialog" aria-labelledby={titleId}>
          <div className="lang-switch" role="group" aria-label={ar ? 'اللغة' : 'Language'}>
            <button type="button" className="btn btn--chip" aria-pressed={language === 'ar'} onClick={() => changeLanguage('ar')}>
              العربية
            </button>
            <button type="button" className="btn btn--chip" aria-pressed={language === 'en'} onClick={() => changeLanguage('en')}>
              English
            </button>
          </div>
          <BrandLogo size="large" />
          <h1 id={titleId}>{ar ? 'يلزم تحديث VamloPOS' : 'VamloPOS update required'}</h1>
          <p className="update-gate__explain">
            {ar
              ? 'صدر إصدار إلزامي جديد، وأُوقف هذا الإصدار لحماية البيانات وضمان توافق المزامنة مع باقي الأجهزة.'
              : 'A new mandatory version is out. This version is paused to protect your data and keep sync compatible with the other devices.'}
          </p>
          <div className="update-gate__versions" dir="ltr">
            <div>
              <div className="muted">{ar ? 'الحالي' : 'Current'}</div>
              <strong>{status.currentVersion}</strong>
            </div>
            <span aria-hidden="true">→</span>
            <div>
              <div className="muted">{ar ? 'الجديد' : 'New'}</div>
              <strong>{status.latestVersion ?? '—'}</strong>
            </div>
          </div>
          {status.releaseNotes ? (
            <div className="update-gate__notes">
              <h2>{ar ? 'ملاحظات الإصدار' : 'Release notes'}</h2>
              <p>{status.releaseNotes}</p>
            </div>
          ) : null}
          {shownError ? (
            <div className="error-box" role="alert">
              {shownError}
            </div>
          ) : null}
          {!status.downloadUrl ? (
            <p className="update-gate__hint">
              {ar
                ? 'رابط التنزيل غير متاح الآن. اضغط «إعادة التحقق» بعد قليل أو تواصل مع الدعم الفني.'
                : 'The download link is not available yet. Press “Check again” shortly or contact support.'}
            </p>
          ) : null}
          <div className="update-gate__buttons">
            <button type="button" className="btn btn--primary btn--large" disabled={busy !== null || !status.downloadUrl} onClick={() => void download()}>
              {busy === 'download' ? (ar ? 'جارٍ فتح رابط التحديث…' : 'Opening the update link…') : ar ? 'تنزيل التحديث الآن' : 'Download the update now'}
            </button>
            <button type="button" className="btn btn--ghost btn--large" disabled={busy !== null} onClick={() => void checkAgain()}>
              {busy === 'refresh' ? (ar ? 'جارٍ التحقق…' : 'Checking…') : ar ? 'إعادة التحقق' : 'Check again'}
            </button>
          </div>
          <ol className="update-gate__steps">
            <li>{ar ? 'نزّل الملف من الزر أعلاه.' : 'Download the file with the button above.'}</li>
            <li>{ar ? 'أغلق VamloPOS وشغّل الملف لتثبيت الإصدار الجديد.' : 'Close VamloPOS and run the file to install the new version.'}</li>
            <li>{ar ? 'افتح VamloPOS من جديد.' : 'Open VamloPOS again.'}</li>
          </ol>
        </div>
      </div>
    </div>
  );
}
