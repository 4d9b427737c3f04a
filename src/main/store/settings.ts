// The settings store: the `settings` table (key, JSON text, time) read as one
// record with defaults and bounds, changes checked and stored, the branch-wide
// keys shared through the outbox, the branch key kept present and published,
// and each user's colour theme. Nothing is cached: every read sees the last
// write, local or applied from sync.
import { normalizeBusinessHours, timeToMinutes } from '../../shared/business-day';
import { KEYS, SHARED_KEYS, themeKey, type Settings, type SettingKey, type SettingsInput, type UiTheme } from '../../shared/settings';
import type { BranchServerChoiceHow } from '../../shared/connection';
import { getDb, now, statement, type Db } from './db';
import { DeviceNotBoundError, localSyncContext, readDeviceName, tryDeviceContext, type DeviceContext } from './device';
import { DEFAULT_LOCAL_PRIORITY, SYNC_PRIORITY, SyncQueueRepository } from './outbox';
import {
  DEFAULT_BRANCH_SERVER_HOST,
  DEFAULT_BRANCH_SERVER_PORT,
  DEFAULT_BRANCH_SERVER_URL,
  DEFAULT_SYNC_SERVER_URL,
  newBranchServerKey,
} from './settings-defaults';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';
import { settingsValuesSchema } from '../../shared/schemas/admin';
import { fieldPlace } from '../../shared/schemas/labels';
import { refusal, type Words } from '../../shared/words';

const settingsLog = logger('settings');

/** The payload of a "setting" outbox entry (entity id = the key). */
interface SettingSyncPayload {
  id: string;
  organizationId: string;
  branchId: string;
  key: string;
  value: unknown;
  updatedAt: string;
}

/** A branch key shorter than this (after trimming) is not a usable key. */
const MIN_BRANCH_KEY_LENGTH = 16;
const MIN_SYNC_INTERVAL_SECONDS = 2;

const SHARED = new Set<string>(SHARED_KEYS);

/** The decoded JSON value, or the text itself when it is not JSON. */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// ---------------------------------------------------------------------------
// Reading

/**
 * One setting as stored on this device, decoded (the text itself when it is
 * not JSON); undefined when the key is not stored. For the keys outside the
 * settings screen: caches, the branch event log's generation, the demo's mode.
 */
export function readStoredSetting(db: Db, key: string): unknown {
  const row = statement(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row === undefined ? undefined : safeParse(row.value);
}

function readRows(db: Db): Map<string, unknown> {
  const rows = statement(db, 'SELECT key, value FROM settings').all() as { key: string; value: string }[];
  return new Map(rows.map((row) => [row.key, safeParse(row.value)]));
}

/** The shared settings and every user's theme as stored here, decoded: what a device joining the branch is sent. */
export function readSharedSettings(db: Db): Record<string, unknown> {
  const shared = new Set<string>(SHARED_KEYS);
  const themePrefix = themeKey('');
  const settings: Record<string, unknown> = {};
  for (const [key, value] of readRows(db)) if (shared.has(key) || key.startsWith(themePrefix)) settings[key] = value;
  return settings;
}

function asText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

function asBoolean(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return !(text === '' || text === 'false' || text === '0');
  }
  return Boolean(value);
}

function asNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function withoutTrailingSlashes(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** The stored deviceMode read: anything but "server" makes a client. */
function deviceModeOf(value: unknown): Settings['deviceMode'] {
  return value === 'server' ? 'server' : 'client';
}

/**
 * Whether this device serves its branch, read as getSettings reads it, from
 * the given database handle: for writers inside a transaction (the branch
 * event log, the applier) that need this one key.
 */
export function isBranchServer(db: Db): boolean {
  return deviceModeOf(readStoredSetting(db, 'deviceMode')) === 'server';
}

/** The whole configuration, every key at its stored value or its default. */
export function getSettings(): Settings {
  const db = getDb();
  const stored = readRows(db);
  const get = (key: string) => stored.get(key);
  return {
    deviceName: readDeviceName(db),
    branchNameAr: asText(get('branchNameAr'), 'الفرع الرئيسي'),
    branchNameEn: asText(get('branchNameEn'), 'Main Branch'),
    branchCode: asText(get('branchCode'), 'MAIN'),
    currency: 'BHD',
    taxNumber: asText(get('taxNumber'), ''),
    commercialRegistrationNumber: asText(get('commercialRegistrationNumber'), ''),
    defaultTaxRate: asNumber(get('defaultTaxRate'), 0),
    pricesIncludeTax: asBoolean(get('pricesIncludeTax'), false),
    requireOpenShift: asBoolean(get('requireOpenShift'), true),
    receiptFooterAr: asText(get('receiptFooterAr'), 'شكرًا لزيارتكم'),
    receiptFooterEn: asText(get('receiptFooterEn'), 'Thank you for visiting'),
    receiptPrinterId: asText(get('receiptPrinterId'), ''),
    syncEnabled: asBoolean(get('syncEnabled'), true),
    syncServerUrl: withoutTrailingSlashes(asText(get('syncServerUrl'), DEFAULT_SYNC_SERVER_URL)),
    syncApiKey: asText(get('syncApiKey'), ''),
    syncIntervalSeconds: Math.max(MIN_SYNC_INTERVAL_SECONDS, asNumber(get('syncIntervalSeconds'), 3)),
    realtimeSyncEnabled: asBoolean(get('realtimeSyncEnabled'), true),
    cloudFallbackEnabled: asBoolean(get('cloudFallbackEnabled'), true),
    deviceMode: deviceModeOf(get('deviceMode')),
    branchServerHost: asText(get('branchServerHost'), DEFAULT_BRANCH_SERVER_HOST),
    branchServerPort: asNumber(get('branchServerPort'), DEFAULT_BRANCH_SERVER_PORT),
    branchServerUrl: withoutTrailingSlashes(asText(get('branchServerUrl'), DEFAULT_BRANCH_SERVER_URL)),
    // Trimmed: HTTP drops blanks around a header value, so a key with them
    // (from an older release or another device) could never match.
    branchServerKey: asText(get('branchServerKey'), '').trim(),
    autoDiscoverBranchServer: asBoolean(get('autoDiscoverBranchServer'), true),
    receiptPrintTiming: oneOf(get('receiptPrintTiming'), ['before_payment', 'after_payment'], 'after_payment'),
    printKitchenMemo: asBoolean(get('printKitchenMemo'), true),
    posProductLayout: oneOf(get('posProductLayout'), ['scroll', 'pages'], 'scroll'),
    posModifierLayout: oneOf(get('posModifierLayout'), ['list', 'grid'], 'list'),
    posOptionSystem: oneOf(get('posOptionSystem'), ['addons', 'modifiers'], 'addons'),
    advertisementImageUrl: asText(get('advertisementImageUrl'), ''),
    businessHours: normalizeBusinessHours(get('businessHours') ?? null),
  };
}

// ---------------------------------------------------------------------------
// Checking a change

const TEXT_KEYS: ReadonlySet<SettingKey> = new Set<SettingKey>([
  'branchNameAr',
  'branchNameEn',
  'branchCode',
  'currency',
  'taxNumber',
  'receiptFooterAr',
  'receiptFooterEn',
  'receiptPrinterId',
  'syncServerUrl',
  'syncApiKey',
  'deviceMode',
  'branchServerHost',
  'branchServerUrl',
]);

const BOOLEAN_KEYS: ReadonlySet<SettingKey> = new Set<SettingKey>([
  'pricesIncludeTax',
  'requireOpenShift',
  'syncEnabled',
  'realtimeSyncEnabled',
  'cloudFallbackEnabled',
  'autoDiscoverBranchServer',
  'printKitchenMemo',
]);

/** A setting's name as the settings screen shows it, from the label its payload schema carries. */
function label(key: SettingKey): Words {
  return fieldPlace(settingsValuesSchema, [key]).label ?? { ar: key, en: key };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** https, or plain http to this machine only: the access token must never cross a network in clear. */
function isAcceptableSyncServerUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
}

const HH_MM = /^\d{2}:\d{2}$/;

function isGiven(input: SettingsInput, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(input, key) && input[key] !== undefined;
}

/**
 * Checks the given keys; the first failure throws its Arabic message. Returns
 * the values to store, by key, in `KEYS` order (business hours normalised,
 * the branch key trimmed).
 */
function checkChange(input: SettingsInput): Array<[SettingKey, unknown]> {
  const given = (key: SettingKey) => isGiven(input, key);
  const value = (key: SettingKey): unknown => input[key];
  const fail = (ar: string, en: string): never => {
    throw refusal(ar, en);
  };
  const mustBeText = (key: SettingKey) => {
    const { ar, en } = label(key);
    fail(`قيمة «${ar}» يجب أن تكون نصًا.`, `${en} must be text.`);
  };

  if (given('branchServerPort')) {
    const port = value('branchServerPort');
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1024 || port > 65535) {
      fail('منفذ سيرفر الفرع يجب أن يكون بين 1024 و65535.', 'The branch server port must be between 1024 and 65535.');
    }
  }
  if (given('syncIntervalSeconds')) {
    const seconds = value('syncIntervalSeconds');
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < MIN_SYNC_INTERVAL_SECONDS) {
      fail('أقل مدة للمزامنة هي ثانيتان.', 'The shortest sync interval is two seconds.');
    }
  }
  const enums: Array<[SettingKey, readonly string[], string, string]> = [
    ['receiptPrintTiming', ['before_payment', 'after_payment'], 'توقيت طباعة الإيصال غير صالح.', 'The receipt printing time is not valid.'],
    ['posProductLayout', ['scroll', 'pages'], 'طريقة عرض المنتجات غير صالحة.', 'The product layout is not valid.'],
    ['posModifierLayout', ['list', 'grid'], 'طريقة عرض الإضافات غير صالحة.', 'The modifier layout is not valid.'],
    ['posOptionSystem', ['addons', 'modifiers'], 'نظام الخيارات غير صالح.', 'The option system is not valid.'],
  ];
  for (const [key, allowed, ar, en] of enums) {
    if (given(key) && !allowed.includes(value(key) as string)) fail(ar, en);
  }

  let businessHours: unknown;
  if (given('businessHours')) {
    const week = value('businessHours');
    if (!Array.isArray(week) || week.length !== 7) fail('أوقات المحل غير صالحة.', 'The business hours are not valid.');
    for (const entry of week as unknown[]) {
      if (entry === null || entry === undefined || typeof entry !== 'object') continue;
      const day = entry as Record<string, unknown>;
      const closed = day.closed === true || day.closed === 1 || day.closed === '1';
      if (closed) continue;
      const open = typeof day.open === 'string' ? day.open.trim() : '';
      const close = typeof day.close === 'string' ? day.close.trim() : '';
      const valid =
        HH_MM.test(open) && HH_MM.test(close) && timeToMinutes(open) !== null && timeToMinutes(close) !== null && open !== close;
      if (!valid)
        fail(
          'أوقات المحل غير صالحة: اكتب وقت الفتح والإغلاق لكل يوم مفتوح.',
          'The business hours are not valid: write the opening and closing time of every open day.',
        );
    }
    businessHours = normalizeBusinessHours(week);
  }

  if (given('commercialRegistrationNumber')) {
    fail(
      'رقم السجل التجاري يُدار من لوحة إدارة Vamlo فقط ولا يمكن تعديله من جهاز الفرع.',
      'The commercial registration number is managed in Vamlo Admin only and cannot be changed from a branch device.',
    );
  }

  let branchKey: string | undefined;
  if (given('branchServerKey')) {
    const key = value('branchServerKey');
    if (typeof key !== 'string') mustBeText('branchServerKey');
    branchKey = (key as string).trim();
    if (branchKey !== '' && branchKey.length < MIN_BRANCH_KEY_LENGTH) {
      fail('مفتاح سيرفر الفرع يجب ألا يقل عن 16 حرفًا.', 'The branch key must be at least 16 characters.');
    }
  }

  // Every other stored key gets the type its readers rely on.
  for (const key of KEYS) {
    if (!given(key)) continue;
    const v = value(key);
    if (TEXT_KEYS.has(key) && typeof v !== 'string') mustBeText(key);
    if (BOOLEAN_KEYS.has(key) && typeof v !== 'boolean') {
      const { ar, en } = label(key);
      fail(`قيمة «${ar}» يجب أن تكون تفعيلًا أو إيقافًا.`, `${en} must be on or off.`);
    }
  }
  if (given('defaultTaxRate')) {
    const rate = value('defaultTaxRate');
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate > 100) {
      fail('نسبة الضريبة الافتراضية يجب أن تكون رقمًا بين 0 و100.', 'The tax rate must be a number from 0 to 100.');
    }
  }
  if (given('syncServerUrl') && !isAcceptableSyncServerUrl(value('syncServerUrl') as string)) {
    fail(
      'رابط خادم المزامنة يجب أن يكون عنوان https صحيحًا؛ ولا يُقبل http إلا لعنوان هذا الجهاز (127.0.0.1 أو ::1 أو localhost).',
      'The sync server address must be a valid https address; http is accepted only for this computer (127.0.0.1, ::1 or localhost).',
    );
  }

  const changes: Array<[SettingKey, unknown]> = [];
  for (const key of KEYS) {
    if (!given(key)) continue;
    if (key === 'businessHours') changes.push([key, businessHours]);
    else if (key === 'branchServerKey') changes.push([key, branchKey]);
    else changes.push([key, value(key)]);
  }
  return changes;
}

/**
 * Stores this device's own configuration, checked like any change, without
 * sharing any of it with the branch: used when a device joins a branch and
 * takes its connection (and the branch key) from the branch server, and when
 * a technician pins the server's certificate again.
 */
export function storeDeviceSettings(input: SettingsInput, branchServerHow: BranchServerChoiceHow = 'join'): void {
  const db = getDb();
  const at = now();
  const changes = checkChange(input);
  db.transaction(() => {
    const previousUrl = readBranchServerUrl(db);
    for (const [key, value] of changes) storeSetting(db, key, value, at);
    noteBranchServerChoice(db, changes, previousUrl, branchServerHow, at);
  })();
}

// ---------------------------------------------------------------------------
// The demo branch

/** Device-only: set on the demo branch a first run makes, whose branch server serves this machine only. */
const DEMO_BRANCH_KEY = 'demo.branch';

export function markDemoBranch(db: Db, at: string = now()): void {
  storeSetting(db, DEMO_BRANCH_KEY, true, at);
}

export function isDemoBranch(db: Db = getDb()): boolean {
  return readStoredSetting(db, DEMO_BRANCH_KEY) === true;
}

// ---------------------------------------------------------------------------
// How the branch server address was chosen

/** Device-only: the current branch server address, when and how it was chosen. */
export const BRANCH_SERVER_CHOICE_KEY = 'branch.serverChoice';

interface BranchServerChoice {
  url: string;
  how: BranchServerChoiceHow;
  at: string;
}

function readBranchServerUrl(db: Db): string {
  return withoutTrailingSlashes(asText(readStoredSetting(db, 'branchServerUrl'), DEFAULT_BRANCH_SERVER_URL));
}

export function readBranchServerChoice(db: Db = getDb()): BranchServerChoice | null {
  const stored = readStoredSetting(db, BRANCH_SERVER_CHOICE_KEY);
  if (typeof stored !== 'object' || stored === null) return null;
  const { url, how, at } = stored as Record<string, unknown>;
  if (typeof url !== 'string' || typeof at !== 'string') return null;
  return { url, how: typeof how === 'string' ? (how as BranchServerChoiceHow) : 'settings', at };
}

/**
 * When a change moved the branch server address: records the new one with
 * when and how it was found, and logs the old and the new. A change that
 * keeps the address records nothing, except on joining or pinning again,
 * which choose the address anew.
 */
function noteBranchServerChoice(
  db: Db,
  changes: Array<[SettingKey, unknown]>,
  previousUrl: string,
  how: BranchServerChoiceHow,
  at: string,
): void {
  if (!changes.some(([key]) => key === 'branchServerUrl')) return;
  const url = readBranchServerUrl(db);
  const moved = url !== previousUrl;
  if (!moved && how !== 'join' && how !== 'repin' && readBranchServerChoice(db) !== null) return;
  const record: BranchServerChoice = { url, how, at };
  storeSetting(db, BRANCH_SERVER_CHOICE_KEY, record, at);
  if (moved) settingsLog.info(`branch server address changed from ${previousUrl || '(none)'} to ${url || '(none)'} (${how})`);
}

/**
 * The shared keys another device of the branch may change for everyone. The
 * branch key travels only from the branch server, and the commercial
 * registration number only from Vamlo Cloud.
 */
const DEVICE_CHANGEABLE_KEYS: ReadonlySet<string> = new Set<string>(
  SHARED_KEYS.filter((key) => key !== 'branchServerKey' && key !== 'commercialRegistrationNumber'),
);

const THEME_KEY_PREFIX = themeKey('');

/**
 * Checks a "setting" change that a device of the branch pushed to the branch
 * server, by the rules of a change made here: only the keys shared between
 * devices (and users' themes), each with the type its readers rely on.
 * Answers the value to store; throws for anything else (connection keys, the
 * device mode, the branch key, internal keys such as the sync epoch).
 */
export function checkPushedSetting(key: unknown, value: unknown): unknown {
  if (typeof key !== 'string') throw new Error('A setting change must name its key.');
  if (key.startsWith(THEME_KEY_PREFIX) && key.length > THEME_KEY_PREFIX.length) {
    if (value !== 'light' && value !== 'dark') throw new Error('A theme must be "light" or "dark".');
    return value;
  }
  if (!DEVICE_CHANGEABLE_KEYS.has(key)) {
    throw new Error(`The setting "${key}" cannot be changed from another device of the branch.`);
  }
  if (value === undefined) throw new Error(`The setting "${key}" has no value.`);
  const checked = checkChange({ [key]: value });
  return checked[0]?.[1];
}

// ---------------------------------------------------------------------------
// Writing

/** Stores one setting as JSON on this device only (nothing is queued for the branch). */
export function storeSetting(db: Db, key: string, value: unknown, at: string): void {
  db.prepare(
    `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(key, JSON.stringify(value), at);
}

function enqueueSetting(
  db: Db,
  context: DeviceContext,
  key: string,
  value: unknown,
  updatedAt: string,
  priority: number = DEFAULT_LOCAL_PRIORITY,
): void {
  const payload: SettingSyncPayload = {
    id: key,
    organizationId: context.organizationId,
    branchId: context.branchId,
    key,
    value,
    updatedAt,
  };
  new SyncQueueRepository(db).enqueueLatest({
    entityType: 'setting',
    entityId: key,
    operation: 'upsert',
    payload,
    priority,
    organizationId: context.organizationId,
    branchId: context.branchId,
    deviceId: context.deviceId,
  });
}

/** What a start of the branch server answers. */
export interface BranchServerStartResult {
  /** It listens now (false also on a client, where it is not meant to). */
  listening: boolean;
  /** Why it could not listen, on a device in server mode. */
  failure?: BranchServerListenFailure;
}

interface BranchServerListenFailure {
  host: string;
  port: number;
  /** The socket's error code ("EADDRINUSE" for a port another program holds), none when it gave none. */
  code: string | null;
  message: string;
}

/** The branch server's start (which is also its restart); none until the branch server registers it. */
type BranchServerRestart = () => void | BranchServerStartResult | Promise<void | BranchServerStartResult>;

let branchServerRestart: BranchServerRestart | null = null;

/** The branch server registers its start operation here; null withdraws it. */
export function registerBranchServerRestart(restart: BranchServerRestart | null): void {
  branchServerRestart = restart;
}

async function restartBranchServer(): Promise<BranchServerStartResult | null> {
  const restart = branchServerRestart;
  if (!restart) return null;
  try {
    return (await restart()) ?? null;
  } catch (error) {
    settingsLog.error('unable to restart branch server', error);
    return null;
  }
}

/** The keys whose change the branch server must be listening after. */
const BRANCH_SERVER_KEYS = new Set<string>(['deviceMode', 'branchServerHost', 'branchServerPort']);

/**
 * A save of the device mode, host or port after which the branch server
 * could not listen: refused, the settings as they were before it.
 */
export class BranchServerListenError extends Error {
  constructor(readonly failure: BranchServerListenFailure) {
    super(branchListenRefusal(failure, 'ar'));
    this.name = 'BranchServerListenError';
  }
}

/** The sentence that refuses such a save, in the user's language, naming the port. */
export function branchListenRefusal(failure: BranchServerListenFailure, language: 'ar' | 'en'): string {
  const { port } = failure;
  if (failure.code === 'EADDRINUSE') {
    return language === 'en'
      ? `The branch server cannot listen on port ${port}: another program on this device already uses it. Choose another port, or close that program. The settings were not saved.`
      : `لا يستطيع سيرفر الفرع الاستماع على المنفذ ${port} لأن برنامجًا آخر على هذا الجهاز يستخدمه. اختر منفذًا آخر أو أغلق ذلك البرنامج. لم تُحفظ الإعدادات.`;
  }
  return language === 'en'
    ? `The branch server cannot listen on port ${port} (${failure.message}). The settings were not saved.`
    : `لا يستطيع سيرفر الفرع الاستماع على المنفذ ${port} (\u2068${failure.message}\u2069). لم تُحفظ الإعدادات.`;
}

/** The stored rows of the keys, to put back when a save is refused after it was written. */
function storedRows(db: Db, keys: readonly string[]): Map<string, { value: string; updated_at: string } | undefined> {
  const read = statement(db, 'SELECT value, updated_at FROM settings WHERE key = ?');
  return new Map(keys.map((key) => [key, read.get(key) as { value: string; updated_at: string } | undefined]));
}

/** Puts the rows back as they were, and shares the restored values of shared keys again. */
function restoreRows(db: Db, rows: Map<string, { value: string; updated_at: string } | undefined>, context: DeviceContext): void {
  db.transaction(() => {
    for (const [key, row] of rows) {
      if (!row) {
        statement(db, 'DELETE FROM settings WHERE key = ?').run(key);
        continue;
      }
      statement(db, 'UPDATE settings SET value = ?, updated_at = ? WHERE key = ?').run(row.value, row.updated_at, key);
      if (SHARED.has(key)) enqueueSetting(db, context, key, safeParse(row.value), now());
    }
  })();
}

/**
 * Checks and stores a change from the settings screen, shares the branch-wide
 * keys, restarts the branch server and answers the new settings. Keys the
 * store does not write are ignored. A refused value stores nothing. On an
 * unbound device the values are stored and then the call fails with the
 * binding refusal, sharing nothing and restarting nothing: a technician sets
 * up the connection before the device is bound. A change of the device mode,
 * host or port after which the branch server cannot listen (the port taken
 * by another program) is refused with `BranchServerListenError`: the
 * settings are put back as they were and the server restarted on them.
 */
export async function updateSettings(
  input: SettingsInput | null | undefined,
  branchServerHow: BranchServerChoiceHow = 'settings',
): Promise<Settings> {
  if (input !== null && input !== undefined && (typeof input !== 'object' || Array.isArray(input))) {
    throw new Error('Settings input must be an object.');
  }
  const changes = checkChange(input ?? {});
  const db = getDb();
  const writeTime = now();
  const before = storedRows(
    db,
    changes.map(([key]) => key),
  );
  // Stored values and their outbox entries commit together, so a crash can
  // never leave a shared change stored but never sent.
  const context = db.transaction((): DeviceContext | null => {
    const previousUrl = readBranchServerUrl(db);
    for (const [key, value] of changes) storeSetting(db, key, value, writeTime);
    noteBranchServerChoice(db, changes, previousUrl, branchServerHow, writeTime);
    const bound = tryDeviceContext(db);
    if (!bound) return null;
    for (const [key, value] of changes) {
      if (SHARED.has(key)) enqueueSetting(db, bound, key, value, writeTime);
    }
    return bound;
  })();
  if (!context) throw new DeviceNotBoundError();
  const started = await restartBranchServer();
  if (started?.failure && changes.some(([key]) => BRANCH_SERVER_KEYS.has(key))) {
    restoreRows(db, before, context);
    await restartBranchServer();
    throw new BranchServerListenError(started.failure);
  }
  return getSettings();
}

// ---------------------------------------------------------------------------
// The branch key

/** The key each connection last published (a reopened or other database publishes again). */
const publishedBranchKeys = new WeakMap<Db, string>();

/**
 * Puts the branch key into the outbox as a shared setting at the head of the
 * queue. Answers false, without raising, when the key is too short or the
 * enqueue fails (an unbound device, for one).
 */
export function publishBranchServerKey(key: string, timestamp: string = now()): boolean {
  const trimmed = typeof key === 'string' ? key.trim() : '';
  if (trimmed.length < MIN_BRANCH_KEY_LENGTH) return false;
  try {
    const db = getDb();
    const context = localSyncContext(db);
    enqueueSetting(db, context, 'branchServerKey', trimmed, timestamp, SYNC_PRIORITY.BRANCH_KEY);
    publishedBranchKeys.set(db, trimmed);
    return true;
  } catch (error) {
    if (!(error instanceof DeviceNotBoundError)) {
      settingsLog.warn('unable to publish branch server key', errorText(error));
    }
    return false;
  }
}

/**
 * The branch key, made and stored first when the stored one is shorter than
 * 16 characters; published once per process (again after a failed publish).
 */
export function ensureBranchServerKey(): string {
  const db = getDb();
  const stored = getSettings().branchServerKey.trim();
  if (stored.length >= MIN_BRANCH_KEY_LENGTH) {
    if (publishedBranchKeys.get(db) !== stored) publishBranchServerKey(stored);
    return stored;
  }
  const key = newBranchServerKey();
  const at = now();
  storeSetting(db, 'branchServerKey', key, at);
  publishBranchServerKey(key, at);
  return key;
}

// ---------------------------------------------------------------------------
// Per-user theme

function requireUserId(userId: string): string {
  if (typeof userId !== 'string' || userId.trim() === '') throw new Error('userId is required.');
  return userId;
}

/** "light" when the user chose it, otherwise "dark". */
export function getUserTheme(userId: string): UiTheme {
  return readStoredSetting(getDb(), themeKey(requireUserId(userId))) === 'light' ? 'light' : 'dark';
}

/**
 * Stores the user's theme ("light", anything else "dark") and shares it with
 * the branch. On an unbound device, or when the enqueue fails, the theme stays
 * stored on this device only.
 */
export function setUserTheme(userId: string, theme: unknown): UiTheme {
  const key = themeKey(requireUserId(userId));
  const value: UiTheme = theme === 'light' ? 'light' : 'dark';
  const db = getDb();
  const at = now();
  db.transaction(() => {
    storeSetting(db, key, value, at);
    const context = tryDeviceContext(db);
    if (!context) return;
    try {
      enqueueSetting(db, context, key, value, at);
    } catch (error) {
      settingsLog.warn('unable to share theme', errorText(error));
    }
  })();
  return value;
}
