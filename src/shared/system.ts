// Records of the system screen: the health figures of this device and the
// answer of a database backup.
import type { Words } from './words';

/** Print jobs of every printer and every day. */
interface SystemPrintQueue {
  /** Jobs pending or printing. */
  pending: number;
  failed: number;
}

/**
 * Pulled changes held until the record they name arrives (a product before
 * its category, an address before its customer).
 */
export interface HeldChangesSummary {
  count: number;
  /** When the longest-held one was held (ISO-8601 UTC); null with none. */
  oldestAt: string | null;
  /** How many are held of each entity type, most first. */
  kinds: Array<{ entityType: string; count: number }>;
  /** Of them, held for more than a day: their parent is not coming by itself. */
  olderThanADay: number;
}

/**
 * Whether this device has a Vamlo Cloud to sync with: an address, none, or
 * the reserved default that never resolves (which counts as none).
 */
export type CloudConfiguration = 'configured' | 'none' | 'reserved';

/** What the sync worker itself reports to this screen. */
export interface SyncHealth {
  held: HeldChangesSummary;
  cloud: CloudConfiguration;
}

/** A local change a sync server refused for good: it is not sent again by itself. */
export interface RefusedChange {
  entityType: string;
  entityId: string;
  /** For an order, its number as this device shows it; null for anything else. */
  orderNumber: string | null;
  /** The server's reason in both languages when it is one of ours; null for a technical one (kept in the log). */
  reason: Words | null;
  refusedAt: string;
}

/** The refused changes of this device: how many, and the latest few. */
export interface RefusedChanges {
  count: number;
  latest: RefusedChange[];
}

/** How much local change still waits for a sync server. */
interface SystemSyncState extends SyncHealth {
  refused: RefusedChanges;
  /** Outbox entries not yet confirmed by a sync server, whatever their status. */
  pending: number;
  /**
   * When the newest confirmed local change was confirmed (ISO-8601 UTC); null
   * when no entry has been confirmed. It is not the time of the last sync cycle.
   */
  lastSuccessfulSync: string | null;
}

/** One row SQLite's foreign-key check reports: a row of `table` whose `parent` row is missing. */
export interface ForeignKeyViolation {
  table: string;
  rowid: number | null;
  parent: string;
  fkid: number;
}

/**
 * The foreign-key check of the database file since this start: waiting to
 * run, running, clean, rows found (the first few, with their count), or
 * failed to run.
 */
export type ForeignKeyCheckReport =
  | { state: 'waiting' }
  | { state: 'running'; startedAt: string }
  | { state: 'clean'; checkedAt: string }
  | { state: 'found'; checkedAt: string; count: number; rows: ForeignKeyViolation[] }
  | { state: 'failed'; checkedAt: string; message: string };

export interface SystemStatus {
  appVersion: string;
  /** Full path of the database file. */
  databasePath: string;
  /** Size of the database file alone (not its -wal/-shm files); 0 when missing. */
  databaseSizeBytes: number;
  deviceId: string;
  printQueue: SystemPrintQueue;
  sync: SystemSyncState;
  foreignKeys: ForeignKeyCheckReport;
}

export interface BackupResult {
  /** Full path of the file that now holds the copy. */
  path: string;
}
