// Test support for the sync worker: a bound client device whose branch
// server (and cloud) are scripted loopback servers, a worker that never
// broadcasts, and change records as a server sends them.
import { randomBytes, randomUUID } from 'node:crypto';
import { getDb } from '../store/db';
import { bindLocalDevice, type DeviceContext } from '../store/device';
import { updateSettings } from '../store/settings';
import type { SettingsInput } from '../../shared/settings';
import type { SyncChange } from './protocol';
import { SYNC_ROUTES } from './protocol';
import { branchProofReply, type ScriptedServer } from './testing/http-test-server';
import { defaultSyncWorkerDeps, SyncWorker, type SyncWorkerDeps } from './worker';

export const WORKER_ORG = 'org-sync-worker-test';
export const WORKER_BRANCH = 'branch-sync-worker-test';
// Drawn per run: this test branch's key. The cloud token is test data only.
export const WORKER_BRANCH_KEY = randomBytes(24).toString('hex');
export const WORKER_CLOUD_TOKEN = 'worker-test-cloud-token-abc';
export const SERVER_TIME = '2026-12-20T08:00:00.000Z';

export async function bindClient(branchUrl: string, extra: SettingsInput = {}): Promise<DeviceContext> {
  const context = bindLocalDevice({ organizationId: WORKER_ORG, branchId: WORKER_BRANCH, deviceCode: 'CASHIER1' });
  await updateSettings({
    deviceMode: 'client',
    branchServerUrl: branchUrl,
    branchServerKey: WORKER_BRANCH_KEY,
    autoDiscoverBranchServer: false,
    cloudFallbackEnabled: false,
    syncApiKey: WORKER_CLOUD_TOKEN,
    ...extra,
  });
  // The settings save queues the shared ones; each test starts with an empty outbox.
  getDb().prepare('DELETE FROM sync_queue').run();
  return context;
}

export interface UpdateCalls {
  ingested: Array<{ details: unknown; origin: string }>;
  mandatory: Array<{ details: unknown; origin: string }>;
}

/** A worker with recorded update hooks, no broadcast and quick retries. */
/**
 * A worker pause that notes the wait asked for and lasts `lastsMs` instead,
 * so a loop that backs off keeps its pace without a test lasting minutes.
 */
export function recordedPause(asked: number[], lastsMs: number): (ms: number) => Promise<void> {
  return (ms) => {
    asked.push(ms);
    return new Promise((resolve) => setTimeout(resolve, lastsMs));
  };
}

export function testWorker(overrides: Partial<SyncWorkerDeps> = {}): { worker: SyncWorker; updates: UpdateCalls } {
  const updates: UpdateCalls = { ingested: [], mandatory: [] };
  const worker = new SyncWorker({
    ...defaultSyncWorkerDeps,
    discover: () => Promise.resolve([]),
    updates: {
      cached: () => ({ latestVersion: '9.9.9', downloadState: 'idle', downloadProgress: 0, error: null }),
      ingest: (details, origin) => updates.ingested.push({ details, origin }),
      enforceMandatory: (details, origin) => updates.mandatory.push({ details, origin }),
    },
    appVersion: () => '1.4.0',
    platform: () => 'win32',
    retryBaseDelayMs: 1,
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 20))),
    ...overrides,
  });
  return { worker, updates };
}

/** Scripts a reachable sync server that answers every route with an empty success. */
export function scriptHealthyServer(server: ScriptedServer): void {
  server.route('POST', SYNC_ROUTES.branchProof, branchProofReply(WORKER_BRANCH_KEY, WORKER_ORG, WORKER_BRANCH));
  server.route('POST', SYNC_ROUTES.handshake, { body: { success: true, serverTime: SERVER_TIME } });
  server.route('GET', SYNC_ROUTES.health, { body: { success: true, status: 'ok' } });
  server.route('POST', SYNC_ROUTES.push, (req, res) => {
    const items = (req.json as { items?: Array<{ queueId: string; entityType: string; entityId: string }> }).items ?? [];
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        success: true,
        serverTime: SERVER_TIME,
        results: items.map((item, index) => ({
          queueId: item.queueId,
          entityType: item.entityType,
          entityId: item.entityId,
          status: 'accepted',
          serverVersion: 100 + index,
        })),
      }),
    );
  });
  server.route('POST', SYNC_ROUTES.pull, {
    body: { success: true, serverTime: SERVER_TIME, changes: [], nextCursor: '0', hasMore: false },
  });
  server.route('POST', SYNC_ROUTES.heartbeat, { body: { success: true, serverTime: SERVER_TIME, commands: [] } });
  server.route('POST', SYNC_ROUTES.wait, {
    delayMs: 50,
    body: { success: true, serverTime: SERVER_TIME, changed: false, latestCursor: '0' },
  });
}

let version = 0;

/** A change of the test branch at a rising version. */
export function serverChange(
  entityType: string,
  entityId: string,
  data: Record<string, unknown> | null,
  extra: Partial<SyncChange> = {},
): SyncChange {
  version += 1;
  return {
    changeId: randomUUID(),
    organizationId: WORKER_ORG,
    branchId: WORKER_BRANCH,
    entityType,
    entityId,
    operation: 'upsert',
    serverVersion: version,
    serverUpdatedAt: SERVER_TIME,
    data,
    ...extra,
  };
}

export function cursor(key: string): string | undefined {
  return getDb().prepare('SELECT value FROM sync_cursors WHERE key = ?').pluck().get(key) as string | undefined;
}

export function queueRows(): Array<Record<string, unknown>> {
  return getDb().prepare('SELECT * FROM sync_queue ORDER BY priority, created_at, rowid').all() as Array<Record<string, unknown>>;
}
