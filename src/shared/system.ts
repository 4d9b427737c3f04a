// Records of the system screen: the health figures of this device and the
// answer of a database backup.

/** Print jobs of every printer and every day. */
interface SystemPrintQueue {
  /** Jobs pending or printing. */
  pending: number;
  failed: number;
}

/** How much local change still waits for a sync server. */
interface SystemSyncState {
  /** Outbox entries not yet confirmed by a sync server, whatever their status. */
  pending: number;
  /**
   * When the newest confirmed local change was confirmed (ISO-8601 UTC); null
   * when no entry has been confirmed. It is not the time of the last sync cycle.
   */
  lastSuccessfulSync: string | null;
}

export interface SystemStatus {
  appVersion: string;
  /** Full path of the database file. */
  databasePath: string;
  /** Size of the database file alone (not its -wal/-shm files); 0 when missing. */
  databaseSizeBytes: number;
  deviceId: string;
  printQueue: SystemPrintQueue;
  sync: SystemSyncState;
}

export interface BackupResult {
  /** Full path of the file that now holds the copy. */
  path: string;
}
