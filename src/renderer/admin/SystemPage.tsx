// The system screen: the technician's view of this device. Its version and
// update state, the changes still waiting for a sync server, the print queue,
// the database's size and place, the device id, what the file's
// foreign-key check found, the received changes held for their parent and
// whether there is a cloud at all; with a sync cycle run at
// once, a backup of the database and a forced update check, one at a time.
// Nothing reloads by itself: only opening, Refresh and the screen's own actions do.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { UpdateStatus } from '../../shared/channels';
import type { BranchServerInfo } from '../../shared/connection';
import type { SystemStatus } from '../../shared/system';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { useToast } from '../kit/toast';
import { useAsyncData } from '../kit/useAsyncData';
import { useAuth } from '../shell/auth';
import { vamloPos } from '../shell/bridge';
import { errorMessage } from '../shell/helpers';
import { BranchServerCard } from './BranchServerCard';
import { ForeignKeyCheckNote } from './ForeignKeyCheckNote';
import { SyncHealthNote } from './SyncHealthNote';
import { RefusedChangesNotice } from './RefusedChangesNotice';
import { SystemIcon, type SystemIconName } from './SystemIcon';
import {
  copiedText,
  megabytes,
  relativeTime,
  shortDeviceId,
  syncIsLate,
  syncRunToast,
  systemText,
  updateSentence,
  updateState,
  updateStateLabel,
  when,
  type SystemTextKey,
} from './systemModel';
import './system.css';
import '../../shared/update-messages';
import { inReaderLanguage } from '../../shared/words';

/**
 * Narrowed to the two parts this screen calls, so the type shows what it depends on.
 */
type SystemBridge = Pick<VamloPos, 'system' | 'updates'>;
/**
 * A function and not a constant, so the bridge is looked up at each call and may be installed
 * after this module is imported.
 */
const bridge = (): SystemBridge => vamloPos();

/**
 * Names the action in progress; its value also picks which button shows its working label.
 */
type Action = 'sync' | 'backup' | 'update';

/**
 * The three loaders live outside the component so that each keeps one identity across renders;
 * written inline they would be new functions every time, which a hook that compares its inputs
 * would take for a change.
 */
const loadSystem = () => bridge().system.status();
const loadUpdate = () => bridge().updates.status();
const loadBranch = () => bridge().system.branchServer();

/**
 * A tile with an icon, a caption, one large value and an optional note below it. The alert flag
 * only adds a class, so the caller decides what counts as alarming; the database tile passes false
 * and has no note.
 */
function FigureCard(props: { name: string; icon: SystemIconName; caption: string; value: string; alert: boolean; children?: ReactNode }) {
  return (
    <div className={`card system-figure${props.alert ? ' system-figure--alert' : ''}`} data-figure={props.name}>
      <span className="system-figure__icon">
        <SystemIcon name={props.icon} size={22} />
      </span>
      <span className="system-figure__text">
        <span className="system-figure__caption muted">{props.caption}</span>
        <span className="system-figure__value">{props.value}</span>
        {props.children ? <span className="system-figure__note">{props.children}</span> : null}
      </span>
    </div>
  );
}

/**
 * Three independent loads feed the page: system status, update status and branch server. Each part
 * draws from its own load, so a failed system status leaves dashes in its figures while the
 * version and the update card can still fill in. Sync, backup and update check go through act,
 * which lets one run at a time and turns a thrown error into a toast.
 */
export function SystemPage() {
  const { language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  // For the words kept with this screen's model; t covers those that come from useAuth.
  const tx = (key: SystemTextKey) => systemText(key, ar);

  // Null stands for not loaded yet, and the figures then show "—" instead of a misleading zero.
  const system = useAsyncData<SystemStatus | null>(loadSystem, null);
  const update = useAsyncData<UpdateStatus | null>(loadUpdate, null);
  const branch = useAsyncData<BranchServerInfo | null>(loadBranch, null);
  // Exists for drawing: it disables the action buttons and picks the working label. It changes
  // only with a render, so it cannot stop a second press by itself.
  const [running, setRunning] = useState<Action | null>(null);
  // The guard itself: two presses within one render must not both start.
  const runningNow = useRef<Action | null>(null);
  // Path of the last backup made since the page was opened. It is not read from the status, so it
  // is gone once the page is left.
  const [lastBackup, setLastBackup] = useState<string | null>(null);

  const status = system.data;
  const updates = update.data;
  const state = updateState(updates);
  // The system status comes first and the update status is the fallback. Using || also skips an
  // empty string; if both are missing, the tile shows "—" and the heading is trimmed to the bare
  // product name.
  const version = status?.appVersion || updates?.currentVersion || '';
  const refreshSystem = system.refresh;
  const refreshUpdate = update.refresh;

  // Runs one action under the shared guard. A press while another is running returns silently,
  // with no toast and no queueing. The guard covers the whole body, including the re-read at its
  // end, so the buttons come back only once fresh figures have been requested and answered.
  const act = useCallback(
    async (action: Action, body: () => Promise<void>) => {
      if (runningNow.current) return;
      // Set before the first await, so a second press handled before the next render already finds
      // it taken.
      runningNow.current = action;
      setRunning(action);
      try {
        await body();
      } catch (reason) {
        // Callers need no catch of their own: whatever the body throws ends here as an error
        // toast, and the rest of the body is skipped.
        show(errorMessage(reason), 'error');
      } finally {
        // In finally, so a failed action releases the guard too; otherwise the three buttons would
        // stay disabled until the page is opened again.
        runningNow.current = null;
        setRunning(null);
      }
    },
    [show],
  );

  // A cycle that ran and failed comes back as a report, not as an exception. For example, outcome
  // "failed" with a pull failure gives the toast "Sync failed (Pull: Server busy.)", and the
  // status is still read again afterwards.
  const syncNow = () =>
    act('sync', async () => {
      const report = await bridge().system.runSyncNow();
      const toast = syncRunToast(report, ar);
      // Shown before the re-read, so the outcome does not wait for the new figures.
      show(toast.text, toast.error ? 'error' : 'success');
      await refreshSystem();
    });

  // A cancelled dialog arrives as a rejection, so the path, the success toast and the re-read are
  // all skipped and an earlier path stays on the card.
  const backup = () =>
    act('backup', async () => {
      const saved = await bridge().system.backup();
      setLastBackup(saved.path);
      show(tx('backupSaved'));
      // Brings the figures up to date after the backup; the button stays in its saving state until
      // this finishes.
      await refreshSystem();
    });

  // Two steps in a fixed order: the first forces the check, the second loads the resulting status
  // into the page. Swapped, the screen would show the state from before the check. There is no
  // success toast, as the pill and the card show the result.
  const checkUpdate = () =>
    act('update', async () => {
      await bridge().updates.refresh();
      await refreshUpdate();
    });

  // Kept outside act, so a value can be copied while an action runs. It handles its own failure
  // and so never rejects because of the clipboard.
  const copy = async (value: string, label: string) => {
    try {
      // Inside the try also for the case where navigator.clipboard does not exist: reading
      // writeText from it throws, and the value is shown all the same.
      await navigator.clipboard.writeText(value);
      show(copiedText(label, ar));
    } catch {
      // The clipboard refused: the value itself, so it can still be read off the screen.
      show(value);
    }
  };

  // Not late while the status is unknown, so the sync tile does not flash an alert during loading.
  const late = status ? syncIsLate(status.sync.pending, status.sync.lastSuccessfulSync) : false;
  // A missing or non-numeric progress becomes 0 and the rest is held between 0 and 100, so the bar
  // cannot overflow: 42.4 stays 42.4 for its width and reads 42%, while 130 becomes 100.
  const progress = Math.min(100, Math.max(0, Number(updates?.downloadProgress ?? 0) || 0));
  // A failure to load the status takes precedence over an error recorded inside it. The result is
  // put into the reader's language, since such a message may have been written in Arabic while the
  // screen is in English.
  const updateError = inReaderLanguage(update.error || updates?.error || '', ar ? 'ar' : 'en');
  // True for any of the three actions, which is why one running action disables all their buttons.
  const busy = running !== null;

  // Empty until the status arrives. What is shown and what is copied are separate fields, because
  // the device id is displayed shortened but copied whole, with the full id in its tooltip; the
  // paths are the same in both. The backup row is added only after a backup in this visit.
  const deviceRows: Array<{
    key: string;
    caption: string;
    value: string;
    title?: string;
    copyName: string;
    copyLabel: string;
    copyValue: string;
  }> = status
    ? [
        {
          key: 'device',
          caption: tx('deviceId'),
          value: shortDeviceId(status.deviceId),
          title: status.deviceId,
          copyName: tx('copyDeviceId'),
          copyLabel: tx('deviceId'),
          copyValue: status.deviceId,
        },
        {
          key: 'database',
          caption: t('database'),
          value: status.databasePath,
          copyName: tx('copyPath'),
          copyLabel: tx('pathLabel'),
          copyValue: status.databasePath,
        },
        ...(lastBackup
          ? [
              {
                key: 'backup',
                caption: tx('lastBackup'),
                value: lastBackup,
                copyName: tx('copyBackupPath'),
                copyLabel: tx('backupPathLabel'),
                copyValue: lastBackup,
              },
            ]
          : []),
      ]
    : [];

  // The direction is set here for the whole screen, while versions, paths and ids are marked
  // left-to-right one by one so that Arabic text around them does not reorder them. The figure
  // tiles are drawn from the start with dashes; the refusal, foreign-key and sync notes wait for a
  // status, as they read its fields directly. Handlers discard their promise with void, since act
  // and copy deal with failures themselves.
  return (
    <div className="system" dir={ar ? 'rtl' : 'ltr'}>
      <header className="system__head">
        <div>
          <h1 className="system__title">{t('system')}</h1>
          <p className="muted system__version" data-version>
            <bdi dir="ltr">{`VamloPOS ${version}`.trim()}</bdi>
          </p>
        </div>
        <div className="system__actions">
          <button type="button" className="btn" onClick={() => void Promise.all([refreshSystem(), refreshUpdate(), branch.refresh()])}>
            <SystemIcon name="refresh" />
            {t('refresh')}
          </button>
          {hasPermission('sync.manage') ? (
            <button type="button" className="btn" disabled={busy} onClick={() => void syncNow()}>
              <SystemIcon name="sync" />
              {running === 'sync' ? tx('syncing') : tx('syncNow')}
            </button>
          ) : null}
          {hasPermission('system.backup') ? (
            <button type="button" className="btn btn--primary" disabled={busy} onClick={() => void backup()}>
              <SystemIcon name="backup" />
              {running === 'backup' ? tx('saving') : t('backup')}
            </button>
          ) : null}
        </div>
      </header>

      {system.error ? <div className="error-box">{system.error}</div> : null}

      <div className="system__figures">
        <FigureCard name="version" icon="version" caption={tx('version')} value={version || '—'} alert={state === 'required'}>
          <span className={`system-pill system-pill--${state}`} data-update-state={state}>
            {updateStateLabel(state, ar)}
          </span>
        </FigureCard>
        <FigureCard
          name="sync"
          icon="sync"
          caption={tx('waitingSync')}
          value={status ? String(status.sync.pending) : '—'}
          alert={late || (status?.sync.refused.count ?? 0) > 0}
        >
          {tx('lastSync')}
          {status ? relativeTime(status.sync.lastSuccessfulSync, ar) : '—'}
        </FigureCard>
        <FigureCard
          name="print"
          icon="print"
          caption={tx('printPending')}
          value={status ? String(status.printQueue.pending) : '—'}
          alert={(status?.printQueue.failed ?? 0) > 0}
        >
          {tx('printFailed')}
          {status ? status.printQueue.failed : '—'}
        </FigureCard>
        <FigureCard
          name="database"
          icon="database"
          caption={tx('databaseSize')}
          value={status ? megabytes(status.databaseSizeBytes, ar) : '—'}
          alert={false}
        />
      </div>

      {status ? <RefusedChangesNotice refused={status.sync.refused} ar={ar} /> : null}

      <div className="system__cards">
        <section className={`card system-update system-update--${state}`} data-update-card={state}>
          <div className="system-card__head">
            <div>
              <h2 className="system-card__title">
                <SystemIcon name="update" />
                {tx('updateHeading')}
              </h2>
              <p className="muted">{tx('updateLine')}</p>
            </div>
            <button type="button" className="btn" disabled={busy} onClick={() => void checkUpdate()}>
              <SystemIcon name="refresh" />
              {running === 'update' ? tx('checking') : tx('checkUpdate')}
            </button>
          </div>
          {updates ? (
            <>
              <div className="system-update__banner" data-update-banner>
                <b>{updateStateLabel(state, ar)}</b>
                {updateSentence(state, updates, ar) ? <span>{updateSentence(state, updates, ar)}</span> : null}
              </div>
              {state === 'downloading' ? (
                <div className="system-update__progress">
                  <div
                    className="system-update__bar"
                    role="progressbar"
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={Math.round(progress)}
                  >
                    <span style={{ inlineSize: `${progress}%` }} />
                  </div>
                  <span dir="ltr">{`${Math.round(progress)}%`}</span>
                </div>
              ) : null}
              <dl className="system-facts">
                <div>
                  <dt>{tx('current')}</dt>
                  <dd dir="ltr">{updates.currentVersion}</dd>
                </div>
                <div>
                  <dt>{tx('latest')}</dt>
                  <dd dir="ltr">{updates.latestVersion || '—'}</dd>
                </div>
                <div>
                  <dt>{tx('minimum')}</dt>
                  <dd dir="ltr">{updates.minimumVersion || '—'}</dd>
                </div>
                <div>
                  <dt>{tx('requiredNow')}</dt>
                  <dd className={updates.updateRequired ? 'system-fact--bad' : undefined}>
                    {updates.updateRequired ? tx('yes') : tx('no')}
                  </dd>
                </div>
                <div>
                  <dt>{tx('graceExpires')}</dt>
                  <dd>{when(updates.graceExpiresAt, ar)}</dd>
                </div>
                <div>
                  <dt>{tx('lastChecked')}</dt>
                  <dd>{when(updates.checkedAt, ar)}</dd>
                </div>
              </dl>
            </>
          ) : null}
          {updateError ? <div className="error-box">{updateError}</div> : null}
        </section>

        <section className="card system-device" data-device-card>
          <h2 className="system-card__title">
            <SystemIcon name="device" />
            {tx('deviceHeading')}
          </h2>
          <p className="muted">{tx('deviceLine')}</p>
          {!status ? (
            <p className="muted">{t('loading')}</p>
          ) : (
            <dl className="system-device__rows">
              {deviceRows.map((row) => (
                <div key={row.key} className="system-device__row" data-device-row={row.key}>
                  <dt className="muted">{row.caption}</dt>
                  <dd>
                    <bdi dir="ltr" className="system-device__value" title={row.title}>
                      {row.value}
                    </bdi>
                    <button
                      type="button"
                      className="btn btn--icon system-device__copy"
                      aria-label={row.copyName}
                      title={row.copyName}
                      onClick={() => void copy(row.copyValue, row.copyLabel)}
                    >
                      <SystemIcon name="copy" />
                    </button>
                  </dd>
                </div>
              ))}
            </dl>
          )}
          {status ? <ForeignKeyCheckNote report={status.foreignKeys} ar={ar} /> : null}
          {status ? <SyncHealthNote health={status.sync} ar={ar} /> : null}
        </section>

        <BranchServerCard info={branch.data} ar={ar} />
      </div>
    </div>
  );
}
