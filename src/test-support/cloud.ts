// A stand-in for Vamlo Cloud on loopback, for tests of whole branches: plain
// HTTP on 127.0.0.1 with the sync routes a device calls, keeping what it is
// pushed as a change feed that every other device of the organisation pulls
// and waits on. A push entry it took before (same device and queue id) is
// answered as a duplicate. It can be made unreachable in place (every route
// answers 503) and counts the requests of each route.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CloudChange {
  changeId: string;
  organizationId: string;
  branchId: string | null;
  entityType: string;
  entityId: string;
  operation: 'upsert' | 'delete';
  serverVersion: number;
  serverUpdatedAt: string;
  data: Record<string, unknown> | null;
  /** The device that pushed it; its own pulls leave it out. */
  pushedBy: string;
}

export interface LoopbackCloud {
  /** "http://127.0.0.1:{port}". */
  url: string;
  /** Every change taken, oldest first. */
  changes: CloudChange[];
  /** How many requests each path has had (health, handshake, push, pull, wait, ...). */
  requests(path: string): number;
  /** When each request of the path arrived (epoch milliseconds), oldest first. */
  requestTimes(path: string): number[];
  /** Off: every request answers 503 until it is turned on again. */
  setReachable(reachable: boolean): void;
  close(): Promise<void>;
}

type Body = Record<string, unknown>;

const isRecord = (value: unknown): value is Body => typeof value === 'object' && value !== null && !Array.isArray(value);

function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('error', reject);
    req.on('end', () => {
      try {
        const parsed = text ? (JSON.parse(text) as unknown) : {};
        resolve(isRecord(parsed) ? parsed : {});
      } catch {
        resolve({});
      }
    });
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Starts the stand-in on a free loopback port. */
export async function startLoopbackCloud(): Promise<LoopbackCloud> {
  const changes: CloudChange[] = [];
  const taken = new Map<string, CloudChange>();
  const arrivals = new Map<string, number[]>();
  let reachable = true;
  let closing = false;

  const deviceOf = (body: Body) => (isRecord(body.device) ? body.device : {});
  /** The changes of the caller's organisation that others pushed, after `cursor`. */
  const visible = (body: Body, cursor: number) => {
    const device = deviceOf(body);
    return changes.filter(
      (change) =>
        change.serverVersion > cursor && change.organizationId === text(device.organizationId) && change.pushedBy !== text(device.deviceId),
    );
  };
  const cursorOf = (value: unknown) => {
    const n = Number(value ?? 0);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  const head = () => changes.at(-1)?.serverVersion ?? 0;

  const routes: Record<string, (body: Body) => unknown> = {
    '/api/v1/sync/handshake': () => ({ success: true, serverTime: new Date().toISOString() }),
    '/api/v1/sync/heartbeat': () => ({ success: true, serverTime: new Date().toISOString(), commands: [] }),
    '/api/v1/sync/reconcile': () => ({ success: true, changes: [] }),
    '/api/v1/orders/snapshot': () => ({ success: true, serverTime: new Date().toISOString(), latestCursor: String(head()), orders: [] }),
    '/api/v1/sync/push': (body) => {
      const pusher = text(deviceOf(body).deviceId);
      const items = Array.isArray(body.items) ? body.items.filter(isRecord) : [];
      const results = items.map((item) => {
        const key = `${pusher}\u0000${text(item.queueId)}`;
        const base = { queueId: text(item.queueId), entityType: text(item.entityType), entityId: text(item.entityId) };
        const before = taken.get(key);
        if (before) return { ...base, status: 'duplicate', serverVersion: before.serverVersion, serverUpdatedAt: before.serverUpdatedAt };
        const change: CloudChange = {
          changeId: randomUUID(),
          organizationId: text(item.organizationId),
          branchId: text(item.branchId) || null,
          entityType: base.entityType,
          entityId: base.entityId,
          operation: item.operation === 'delete' ? 'delete' : 'upsert',
          serverVersion: head() + 1,
          serverUpdatedAt: new Date().toISOString(),
          data: isRecord(item.payload) ? item.payload : null,
          pushedBy: pusher,
        };
        changes.push(change);
        taken.set(key, change);
        return { ...base, status: 'accepted', serverVersion: change.serverVersion, serverUpdatedAt: change.serverUpdatedAt };
      });
      return { success: true, requestId: text(body.requestId), serverTime: new Date().toISOString(), results };
    },
    '/api/v1/sync/pull': (body) => {
      const page = visible(body, cursorOf(body.cursor)).map(({ pushedBy: _pushedBy, ...change }) => change);
      return { success: true, changes: page, nextCursor: String(page.at(-1)?.serverVersion ?? cursorOf(body.cursor)), hasMore: false };
    },
  };

  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    arrivals.set(path, [...(arrivals.get(path) ?? []), Date.now()]);
    void (async () => {
      const body = req.method === 'POST' ? await readBody(req) : {};
      if (!reachable)
        return send(res, 503, { success: false, error: { code: 'UNAVAILABLE', message: 'The cloud is down.', retryable: true } });
      if (req.method === 'GET' && path === '/api/v1/health') return send(res, 200, { success: true, status: 'ok' });
      if (path === '/api/v1/sync/wait') {
        // Held until another device's change is past the cursor, at most 2 s.
        const deadline = Date.now() + 2000;
        while (!closing && visible(body, cursorOf(body.cursor)).length === 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return send(res, 200, { success: true, changed: visible(body, cursorOf(body.cursor)).length > 0, latestCursor: String(head()) });
      }
      const route = req.method === 'POST' ? routes[path] : undefined;
      if (!route) return send(res, 404, { success: false, error: { code: 'NOT_FOUND', message: 'Endpoint not found.', retryable: false } });
      send(res, 200, route(body));
    })().catch(() => send(res, 500, { success: false, error: { code: 'ERROR', message: 'stand-in failure', retryable: true } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    changes,
    requests: (path) => arrivals.get(path)?.length ?? 0,
    requestTimes: (path) => [...(arrivals.get(path) ?? [])],
    setReachable: (value) => (reachable = value),
    async close() {
      closing = true;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
