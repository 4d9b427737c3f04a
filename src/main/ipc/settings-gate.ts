// Who may see and change which settings. Only the technical role sees the
// connection keys, and even then the two secrets (the cloud access token and
// the branch key) leave the main process masked. A masked value sent back
// unchanged means "keep the stored secret".
import type { Settings } from '../../shared/settings';
import { CONNECTION_KEYS } from '../../shared/settings';
import { settingsValuesSchema } from '../../shared/schemas/admin';
import { sentence } from '../../shared/words';

export const MSG_SETTING_UNKNOWN = sentence(
  'لا يوجد إعداد بهذا الاسم يمكن تغييره؛ لم يُحفظ شيء.',
  'There is no setting of this name that can be changed; nothing was saved.',
);
export const MSG_CONNECTION_TECHNICAL_ONLY = sentence(
  'إعدادات الاتصال يغيّرها المستخدم التقني فقط؛ لم يُحفظ شيء.',
  'Only a technical user changes the connection settings; nothing was saved.',
);

/** The keys a change may name: the device's name and the rest are read here, never written. */
const WRITABLE_KEYS: ReadonlySet<string> = new Set(Object.keys(settingsValuesSchema.shape));

export { CONNECTION_KEYS };
type ConnectionKey = (typeof CONNECTION_KEYS)[number];

/** What every role but the technical one sees in place of each connection key. */
const MASKED_CONNECTION_VALUES: Readonly<Record<ConnectionKey, string | number | boolean>> = Object.freeze({
  syncEnabled: false,
  syncServerUrl: '',
  syncApiKey: '',
  syncIntervalSeconds: 0,
  realtimeSyncEnabled: false,
  cloudFallbackEnabled: false,
  branchServerHost: '',
  branchServerPort: 0,
  branchServerUrl: '',
  branchServerKey: '',
  autoDiscoverBranchServer: false,
});

/** The secrets among the connection keys. */
const SECRET_SETTING_KEYS = ['syncApiKey', 'branchServerKey'] as const;
type SecretKey = (typeof SECRET_SETTING_KEYS)[number];

const MASK = '••••••••';
/** Below this length the last four characters would give too much away. */
const MIN_LENGTH_FOR_TAIL = 12;

/** A fixed mask plus the last four characters; the empty text stays empty. */
export function maskSecret(value: string): string {
  if (value === '') return '';
  return value.length >= MIN_LENGTH_FOR_TAIL ? `${MASK}${value.slice(-4)}` : MASK;
}

const isConnectionKey = (key: string): key is ConnectionKey => (CONNECTION_KEYS as readonly string[]).includes(key);
const isSecretKey = (key: string): key is SecretKey => (SECRET_SETTING_KEYS as readonly string[]).includes(key);

/**
 * The settings as `role` may see them: for "technical" the stored values with
 * the two secrets masked; for anyone else the eleven connection keys blanked.
 */
export function maskConnectionSettings<T extends Pick<Settings, ConnectionKey>>(settings: T, role: string): T {
  const copy = { ...settings } as T & Record<string, unknown>;
  if (role === 'technical') {
    for (const key of SECRET_SETTING_KEYS) copy[key] = maskSecret(String(settings[key] ?? '')) as never;
    return copy;
  }
  for (const key of CONNECTION_KEYS) copy[key] = MASKED_CONNECTION_VALUES[key] as never;
  return copy;
}

interface SettingsUpdatePlan {
  /** The changes to store: connection keys removed for other roles, unchanged secrets dropped. */
  changes: Record<string, unknown>;
  /** Keys to demand, in the order they are tested. */
  required: string[];
}

/**
 * Sorts a settings change by what it touches. A key that names no writable
 * setting, or a connection key from a role other than technical, refuses the
 * whole change (never an answer of success with nothing stored); a secret
 * sent back exactly as its mask of the current value counts as unchanged.
 * Then "deviceMode" needs "device.mode.manage", a connection key
 * "settings.connection.manage", and any other key "settings.manage".
 */
export function planSettingsUpdate(input: Record<string, unknown>, role: string, current: Pick<Settings, SecretKey>): SettingsUpdatePlan {
  for (const key of Object.keys(input)) {
    if (!WRITABLE_KEYS.has(key)) throw new Error(MSG_SETTING_UNKNOWN);
    if (isConnectionKey(key) && role !== 'technical') throw new Error(MSG_CONNECTION_TECHNICAL_ONLY);
  }
  const kept = Object.entries(input).filter(([key, value]) => {
    if (!isConnectionKey(key)) return true;
    return !(isSecretKey(key) && typeof value === 'string' && value !== '' && value === maskSecret(current[key] ?? ''));
  });
  // Own properties only, whatever the keys are called ("__proto__" included).
  const changes: Record<string, unknown> = Object.fromEntries(kept);
  const keys = Object.keys(changes);
  const required: string[] = [];
  if (keys.includes('deviceMode')) required.push('device.mode.manage');
  if (keys.some(isConnectionKey)) required.push('settings.connection.manage');
  if (keys.some((key) => key !== 'deviceMode' && !isConnectionKey(key))) required.push('settings.manage');
  return { changes, required };
}
