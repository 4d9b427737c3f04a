// The application-update record and the pure rules around it: reading the
// cloud's update facts leniently, deciding available / required / in grace,
// re-deriving a stored record, and naming the staged installer.
import { isPlainObject } from '../../../shared/values';
import { isOlderThan } from './version';
import { UPDATE_MESSAGES } from '../../../shared/update-messages';

type DownloadState = 'idle' | 'downloading' | 'staged' | 'failed';

/** The update state shown by the screens and reported in heartbeats. */
export type UpdateStatus = {
  checkedAt: string;
  currentVersion: string;
  latestVersion: string | null;
  minimumVersion: string | null;
  updateAvailable: boolean;
  updateRequired: boolean;
  inGracePeriod: boolean;
  graceMinutes: number;
  graceExpiresAt: string | null;
  mandatory: boolean;
  downloadUrl: string | null;
  releaseNotes: string | null;
  publishedAt: string | null;
  fileSize: number | null;
  sha256: string | null;
  backgroundDownload: boolean;
  silentInstall: boolean;
  installOnClose: boolean;
  downloadState: DownloadState;
  downloadProgress: number;
  stagedPath: string | null;
  error: string | null;
};

export const MESSAGES = UPDATE_MESSAGES;

export function emptyStatus(currentVersion: string, checkedAt: string, error: string | null = null): UpdateStatus {
  return {
    checkedAt,
    currentVersion,
    latestVersion: null,
    minimumVersion: null,
    updateAvailable: false,
    updateRequired: false,
    inGracePeriod: false,
    graceMinutes: 0,
    graceExpiresAt: null,
    mandatory: false,
    downloadUrl: null,
    releaseNotes: null,
    publishedAt: null,
    fileSize: null,
    sha256: null,
    backgroundDownload: false,
    silentInstall: false,
    installOnClose: false,
    downloadState: 'idle',
    downloadProgress: 0,
    stagedPath: null,
    error,
  };
}

// ---------------------------------------------------------------------------
// Lenient reading

export function readText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text ? text : null;
}

/** Set unless false, 0, empty text or no value. */
function readFlag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

function readGraceMinutes(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

function readFileSize(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
}

/** A time text that parses, with its parsed instant; else null. */
function readTime(value: unknown): { text: string; ms: number } | null {
  const text = readText(value);
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : { text, ms };
}

/** The update facts of a cloud reply (an `AppUpdateInfo`), each read leniently. */
interface UpdateFacts {
  latestVersion: string | null;
  minimumVersion: string | null;
  mandatory: boolean;
  updateRequired: boolean;
  inGracePeriod: boolean;
  graceMinutes: number;
  publishedAt: { text: string; ms: number } | null;
  graceExpiresAt: { text: string; ms: number } | null;
  serverTime: { text: string; ms: number } | null;
  downloadUrl: string | null;
  releaseNotes: string | null;
  fileSize: number | null;
  sha256: string | null;
  backgroundDownload: boolean;
  silentInstall: boolean;
  installOnClose: boolean;
}

export function readUpdateFacts(raw: unknown): UpdateFacts {
  const info = isPlainObject(raw) ? raw : {};
  return {
    latestVersion: readText(info.latestVersion),
    minimumVersion: readText(info.minimumVersion),
    mandatory: readFlag(info.mandatory),
    updateRequired: readFlag(info.updateRequired),
    inGracePeriod: readFlag(info.inGracePeriod),
    graceMinutes: readGraceMinutes(info.graceMinutes),
    publishedAt: readTime(info.publishedAt),
    graceExpiresAt: readTime(info.graceExpiresAt),
    serverTime: readTime(info.serverTime),
    downloadUrl: readText(info.downloadUrl),
    releaseNotes: readText(info.releaseNotes),
    fileSize: readFileSize(info.fileSize),
    sha256: readText(info.sha256)?.toLowerCase() ?? null,
    backgroundDownload: readFlag(info.backgroundDownload),
    silentInstall: readFlag(info.silentInstall),
    installOnClose: readFlag(info.installOnClose),
  };
}

interface Derived {
  updateAvailable: boolean;
  updateRequired: boolean;
  inGracePeriod: boolean;
  graceExpiresAt: string | null;
}

/**
 * Available, required and in-grace from the facts, the running version and a
 * clock. `graceFlagFallback` is what counts without a known expiry.
 */
function derive(facts: UpdateFacts, currentVersion: string, nowMs: number, graceFlagFallback: boolean): Derived {
  const below = facts.minimumVersion !== null && isOlderThan(currentVersion, facts.minimumVersion);
  let expiry: number | null = null;
  if (facts.graceExpiresAt) expiry = facts.graceExpiresAt.ms;
  else if (facts.publishedAt) expiry = facts.publishedAt.ms + facts.graceMinutes * 60_000;
  // An absurd grace from the server can end past the last representable time; count that as no expiry.
  if (expiry !== null && Number.isNaN(new Date(expiry).getTime())) expiry = null;
  const required =
    facts.updateRequired ||
    (facts.mandatory && below && expiry !== null && nowMs >= expiry) ||
    (facts.mandatory && below && facts.graceMinutes <= 0 && expiry === null);
  let inGrace = false;
  if (facts.mandatory && below && !required) inGrace = expiry !== null ? nowMs < expiry : graceFlagFallback;
  return {
    updateAvailable: facts.latestVersion !== null && isOlderThan(currentVersion, facts.latestVersion),
    updateRequired: required,
    inGracePeriod: inGrace,
    graceExpiresAt: expiry !== null ? new Date(expiry).toISOString() : null,
  };
}

/** A record made from what the cloud sent. The server's clock decides grace when it sent one. */
export function normalizeRemoteStatus(raw: unknown, currentVersion: string, localNowMs: number): UpdateStatus {
  const facts = readUpdateFacts(raw);
  const nowMs = facts.serverTime?.ms ?? localNowMs;
  const derived = derive(facts, currentVersion, nowMs, facts.inGracePeriod);
  return {
    checkedAt: new Date(localNowMs).toISOString(),
    currentVersion,
    latestVersion: facts.latestVersion,
    minimumVersion: facts.minimumVersion,
    updateAvailable: derived.updateAvailable,
    updateRequired: derived.updateRequired,
    inGracePeriod: derived.inGracePeriod,
    graceMinutes: facts.graceMinutes,
    graceExpiresAt: derived.graceExpiresAt,
    mandatory: facts.mandatory,
    downloadUrl: facts.downloadUrl,
    releaseNotes: facts.releaseNotes,
    publishedAt: facts.publishedAt?.text ?? null,
    fileSize: facts.fileSize,
    sha256: facts.sha256,
    backgroundDownload: facts.backgroundDownload,
    silentInstall: facts.silentInstall,
    installOnClose: facts.installOnClose,
    downloadState: 'idle',
    downloadProgress: 0,
    stagedPath: null,
    error: null,
  };
}

const DOWNLOAD_STATES: ReadonlySet<string> = new Set(['idle', 'downloading', 'staged', 'failed']);

/**
 * A stored record brought up to date: stored fields of the right type over
 * the empty record, then available / required / grace derived again against
 * the running version and the local clock. A stored "required" stays
 * required until a successful check replaces it; grace needs a known expiry.
 */
export function normalizeCached(stored: unknown, currentVersion: string, localNowMs: number): UpdateStatus | null {
  if (!isPlainObject(stored)) return null;
  const base = emptyStatus(currentVersion, new Date(localNowMs).toISOString());
  const merged: Record<string, unknown> = { ...base };
  for (const [key, fallback] of Object.entries(base)) {
    const value = stored[key];
    if (value === undefined) continue;
    if (key === 'fileSize') {
      if (value === null || (typeof value === 'number' && Number.isFinite(value))) merged[key] = value;
    } else if (typeof fallback === 'boolean' && typeof value === 'boolean') merged[key] = value;
    else if (typeof fallback === 'number' && typeof value === 'number' && Number.isFinite(value)) merged[key] = value;
    else if ((fallback === null || typeof fallback === 'string') && (value === null || typeof value === 'string')) merged[key] = value;
  }
  const record = merged as UpdateStatus;
  if (!DOWNLOAD_STATES.has(record.downloadState)) record.downloadState = 'idle';
  record.downloadProgress = Math.min(100, Math.max(0, record.downloadProgress));
  record.currentVersion = currentVersion;

  const facts = readUpdateFacts(stored);
  const derived = derive(facts, currentVersion, localNowMs, false);
  record.latestVersion = facts.latestVersion;
  record.minimumVersion = facts.minimumVersion;
  record.mandatory = facts.mandatory;
  record.graceMinutes = facts.graceMinutes;
  record.publishedAt = facts.publishedAt?.text ?? null;
  record.graceExpiresAt = derived.graceExpiresAt;
  record.updateAvailable = derived.updateAvailable;
  record.updateRequired = derived.updateRequired;
  record.inGracePeriod = derived.inGracePeriod;
  return record;
}

// ---------------------------------------------------------------------------
// Files and addresses

/** "VamloPOS-Setup-{version}{.msi|.exe}": the version reduced to letters, digits, ".", "_" and "-". */
export function stagedInstallerName(latestVersion: string | null, downloadUrl: string | null): string {
  const version = (latestVersion ?? 'update').replace(/[^A-Za-z0-9._-]/g, '_');
  let extension = '.exe';
  try {
    if (downloadUrl && new URL(downloadUrl).pathname.toLowerCase().endsWith('.msi')) extension = '.msi';
  } catch {}
  return `VamloPOS-Setup-${version}${extension}`;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The address rule for installers and the download page: https only, plain
 * http only to this machine itself. Raises the parser's message for an
 * address that does not parse and "رابط التحديث غير آمن." for any other.
 */
export function requireSafeUpdateUrl(address: string | URL): URL {
  const url = typeof address === 'string' ? new URL(address) : address;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new Error(MESSAGES.unsafeUrl);
}
