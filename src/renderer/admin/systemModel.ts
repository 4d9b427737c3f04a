// The system screen's texts and rules: the update state and its labels, when
// sync counts as late, relative times, sizes and short device ids, and what
// the screen says about a finished sync run. Kept apart from the screen so
// each rule is plain to test.
import type { UpdateStatus } from '../../shared/channels';
import type { SyncRunFailure, SyncRunReport } from '../../shared/sync-run';
import { dateTime, type LabelPair } from '../shell/helpers';
import { sayIn, type ScreenTexts } from '../shell/texts';

type UpdateState = 'unknown' | 'current' | 'available' | 'downloading' | 'staged' | 'required' | 'failed';

/** The first test that holds decides: required, failed, downloading, staged, available, else current. */
export function updateState(status: UpdateStatus | null | undefined): UpdateState {
  if (!status) return 'unknown';
  if (status.updateRequired) return 'required';
  if (status.downloadState === 'failed' || (status.error && !status.latestVersion)) return 'failed';
  if (status.downloadState === 'downloading') return 'downloading';
  if (status.downloadState === 'staged') return 'staged';
  if (status.updateAvailable) return 'available';
  return 'current';
}

const UPDATE_LABEL: Record<UpdateState, LabelPair> = {
  unknown: ['لم يُفحص بعد', 'Not checked yet'],
  current: ['محدَّث', 'Up to date'],
  available: ['يتوفر تحديث', 'Update available'],
  downloading: ['جارٍ تنزيل التحديث', 'Downloading update'],
  staged: ['التحديث جاهز للتثبيت', 'Update ready to install'],
  required: ['يلزم التحديث', 'Update required'],
  failed: ['تعذّر فحص التحديث', 'Update check failed'],
};

export function updateStateLabel(state: UpdateState, ar: boolean): string {
  return UPDATE_LABEL[state][ar ? 0 : 1];
}

const SYNC_LATE_MS = 15 * 60_000;

/** Late when something waits and the last confirmed sync is missing, unreadable or over 15 minutes old. */
export function syncIsLate(pending: number, lastSuccess: string | null | undefined, now: number = Date.now()): boolean {
  if (!(pending > 0)) return false;
  if (!lastSuccess) return true;
  const at = Date.parse(lastSuccess);
  if (Number.isNaN(at)) return true;
  return now - at > SYNC_LATE_MS;
}

/** Arabic counting: the singular alone for 1, the dual alone for 2, else the number with the plural up to 10 and the singular above. */
export function arCount(n: number, one: string, two: string, few: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return `${n} ${n <= 10 ? few : one}`;
}

/** How long ago a time was: just now, minutes, hours under two days, else the local date and time. */
export function relativeTime(iso: string | null | undefined, ar: boolean, now: number = Date.now()): string {
  const say = sayIn(ar);
  if (!iso) return say(SYSTEM_TEXTS.never);
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '—';
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 60) return say(SYSTEM_TEXTS.justNow);
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return say(SYSTEM_TEXTS.minutesAgo(minutes));
  const hours = Math.round(minutes / 60);
  if (hours < 48) return say(SYSTEM_TEXTS.hoursAgo(hours));
  return dateTime(iso, ar ? 'ar' : 'en');
}

/** A date and time in the user's locale; "—" when there is none. */
export function when(value: string | null | undefined, ar: boolean): string {
  return value ? dateTime(value, ar ? 'ar' : 'en') : '—';
}

/** Bytes as megabytes with two decimals and the unit. */
export function megabytes(bytes: number, ar: boolean): string {
  const value = Math.max(0, Number.isFinite(bytes) ? bytes : 0) / 1024 / 1024;
  return `${value.toFixed(2)} ${sayIn(ar)(SYSTEM_TEXTS.megabytes)}`;
}

/** An id over 14 characters as its first 8, "…" and its last 4; a shorter one whole; none as "—". */
export function shortDeviceId(id: string | null | undefined): string {
  if (!id) return '—';
  return id.length > 14 ? `${id.slice(0, 8)}…${id.slice(-4)}` : id;
}

const SYSTEM_TEXTS = {
  syncNow: ['مزامنة الآن', 'Sync now'],
  syncing: ['جارٍ المزامنة…', 'Syncing…'],
  saving: ['جارٍ الحفظ…', 'Saving…'],
  version: ['الإصدار', 'Version'],
  waitingSync: ['بانتظار المزامنة', 'Waiting to sync'],
  lastSync: ['آخر مزامنة: ', 'Last sync: '],
  printPending: ['طباعة بالانتظار', 'Print pending'],
  printFailed: ['فشلت: ', 'Failed: '],
  databaseSize: ['حجم قاعدة البيانات', 'Database size'],
  updateHeading: ['تحديث VamloPOS', 'VamloPOS update'],
  updateLine: [
    'هل يرى الجهاز الإصدار المنشور، وهل انتهت مهلة التحديث الإلزامي.',
    'Whether this device sees the published release and whether the mandatory grace period has expired.',
  ],
  checkUpdate: ['فحص التحديث الآن', 'Check update now'],
  checking: ['جارٍ الفحص…', 'Checking…'],
  current: ['الإصدار الحالي', 'Current'],
  latest: ['آخر إصدار', 'Latest'],
  minimum: ['الحد الأدنى', 'Minimum'],
  requiredNow: ['إلزامي الآن', 'Required now'],
  graceExpires: ['انتهاء المهلة', 'Grace expires'],
  lastChecked: ['آخر فحص', 'Last checked'],
  yes: ['نعم', 'Yes'],
  no: ['لا', 'No'],
  deviceHeading: ['الجهاز وقاعدة البيانات', 'Device and database'],
  deviceLine: ['للدعم الفني عند الحاجة.', 'For technical support when needed.'],
  deviceId: ['معرّف الجهاز', 'Device ID'],
  copyDeviceId: ['نسخ معرّف الجهاز', 'Copy device ID'],
  copyPath: ['نسخ المسار', 'Copy path'],
  pathLabel: ['المسار', 'Path'],
  lastBackup: ['آخر نسخة احتياطية', 'Last backup'],
  copyBackupPath: ['نسخ مسار النسخة', 'Copy backup path'],
  backupPathLabel: ['مسار النسخة', 'Backup path'],
  backupSaved: ['حُفظت نسخة احتياطية من قاعدة البيانات', 'Database backup saved'],
  syncFinished: ['تمت المزامنة', 'Sync finished'],
  syncOff: ['المزامنة متوقفة في الإعدادات؛ أُرسلت إشارة الحضور فقط.', 'Sync is turned off in the settings; only the heartbeat was sent.'],
  syncBusy: ['مزامنة أخرى جارية؛ لم تبدأ دورة جديدة.', 'A sync was already running; no new cycle started.'],
  syncUnbound: [
    'الجهاز غير مربوط بمؤسسة وفرع؛ لا شيء للمزامنة.',
    'This device is not bound to an organisation and branch; nothing to sync.',
  ],
  syncOffline: ['تعذّر الوصول إلى خادم المزامنة', 'No sync server could be reached'],
  syncFailed: ['فشلت المزامنة', 'Sync failed'],
  never: ['لم تتم بعد', 'Never'],
  justNow: ['الآن', 'Just now'],
  minutesAgo: (minutes: number): LabelPair => [`قبل ${arCount(minutes, 'دقيقة', 'دقيقتين', 'دقائق')}`, `${minutes} min ago`],
  hoursAgo: (hours: number): LabelPair => [`قبل ${arCount(hours, 'ساعة', 'ساعتين', 'ساعات')}`, `${hours} h ago`],
  megabytes: ['م.ب', 'MB'],
  copied: (label: string): LabelPair => [`نُسخ ${label}`, `${label} copied`],
  updateRequired: (current: string, minimum: string, grace: string): LabelPair => [
    `الإصدار ${current} أقدم من المسموح (${minimum}). نزّل التحديث قبل ${grace}.`,
    `Version ${current} is below the minimum (${minimum}). Install the update before ${grace}.`,
  ],
  updateAvailable: (latest: string, current: string): LabelPair => [
    `الإصدار ${latest} متوفر، والحالي ${current}.`,
    `Version ${latest} is available; this device runs ${current}.`,
  ],
  updateCurrent: (current: string): LabelPair => [
    `هذا الجهاز على آخر إصدار (${current}).`,
    `This device runs the latest version (${current}).`,
  ],
} as const satisfies ScreenTexts;

/** The texts of the table that take no values. */
export type SystemTextKey = {
  [K in keyof typeof SYSTEM_TEXTS]: (typeof SYSTEM_TEXTS)[K] extends LabelPair ? K : never;
}[keyof typeof SYSTEM_TEXTS];

/** The toast of a copy that reached the clipboard. */
export function copiedText(label: string, ar: boolean): string {
  return sayIn(ar)(SYSTEM_TEXTS.copied(label));
}

export function systemText(key: SystemTextKey, ar: boolean): string {
  return sayIn(ar)(SYSTEM_TEXTS[key]);
}

/** The sentence of the update banner for a state; empty for "failed" and "unknown". */
export function updateSentence(state: UpdateState, status: UpdateStatus | null, ar: boolean): string {
  if (!status) return '';
  const current = status.currentVersion;
  const latest = status.latestVersion || '—';
  switch (state) {
    case 'required': {
      const minimum = status.minimumVersion || status.latestVersion || '—';
      const grace = when(status.graceExpiresAt, ar);
      return sayIn(ar)(SYSTEM_TEXTS.updateRequired(current, minimum, grace));
    }
    case 'available':
    case 'downloading':
    case 'staged':
      return sayIn(ar)(SYSTEM_TEXTS.updateAvailable(latest, current));
    case 'current':
      return sayIn(ar)(SYSTEM_TEXTS.updateCurrent(current));
    default:
      return '';
  }
}

const STAGE_LABEL: Record<SyncRunFailure['stage'], LabelPair> = {
  connect: ['الاتصال', 'Connection'],
  cycle: ['الدورة', 'Cycle'],
  push: ['الإرسال', 'Push'],
  reconcile: ['المطابقة', 'Reconcile'],
  pull: ['الاستلام', 'Pull'],
  orders_snapshot: ['لقطة الطلبات', 'Orders snapshot'],
  heartbeat: ['إشارة الحضور', 'Heartbeat'],
};

/** The toast of a finished "Sync now": success only when the cycle really synced, else what happened and each failed stage with its message. */
export function syncRunToast(report: SyncRunReport, ar: boolean): { text: string; error: boolean } {
  const failures = report.failures
    .map((failure) => `${STAGE_LABEL[failure.stage]?.[ar ? 0 : 1] ?? failure.stage}: ${failure.message}`)
    .join(' · ');
  const withReasons = (key: SystemTextKey) => (failures ? `${systemText(key, ar)} (${failures})` : systemText(key, ar));
  switch (report.outcome) {
    case 'synced':
      return { text: systemText('syncFinished', ar), error: false };
    case 'sync-off':
      return { text: systemText('syncOff', ar), error: false };
    case 'busy':
      return { text: systemText('syncBusy', ar), error: false };
    case 'unbound':
      return { text: systemText('syncUnbound', ar), error: true };
    case 'offline':
      return { text: withReasons('syncOffline'), error: true };
    default:
      return { text: withReasons('syncFailed'), error: true };
  }
}
