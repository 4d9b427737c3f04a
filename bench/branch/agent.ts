// One device of the latency bench, in a process of its own: a joined client
// running the real sync worker on its own data folder (or, with --relay, a
// client of the bare relay: plain HTTP, or TLS pinned to the certificate in
// the file given, through the same keep-alive client the devices use). It takes orders when told on standard
// input ("order TAG") and prints, with the wall-clock time in milliseconds,
// "created TAG T" when an order is stored and "seen TAG T" when an order
// tagged "lat-" arrives here from elsewhere.
import { giveKeptTables } from '../../src/main/app/kept-tables';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { connectOrderEngine } from '../../src/main/app/order-engine';
import { createOrder } from '../../src/main/orders/create';
import { setUserDataDirOverride } from '../../src/main/platform/paths';
import { certificateFingerprint, pinnedFetch } from '../../src/main/platform/tls';
import { getDb } from '../../src/main/store/db';
import { getOrCreateDevice } from '../../src/main/store/device';
import { startSyncWorker } from '../../src/main/sync/worker';

// The file this opens keeps its figures by the triggers of the folders that own them.
giveKeptTables();

const wall = () => performance.timeOrigin + performance.now();
const [mode, target, productId] = process.argv.slice(2) as [string, string, string];
const say = (line: string) => process.stdout.write(`${line}\n`);

if (mode === '--relay') {
  // The baseline: the same road (tell the hub, the hub wakes the watchers) with nothing on it but the transport.
  const certFile = productId;
  const certPem = certFile ? readFileSync(certFile, 'utf8') : null;
  const send = certPem
    ? pinnedFetch({ certPem, fingerprint: certificateFingerprint(certPem) })
    : (input: string, init: RequestInit) => fetch(input, init);
  let cursor = 0;
  const watch = async () => {
    for (;;) {
      const reply = await send(`${target}/wait?after=${cursor}`, { method: 'GET' });
      const messages = (await reply.json()) as Array<{ seq: number; tag: string }>;
      for (const message of messages) {
        cursor = Math.max(cursor, message.seq);
        say(`seen ${message.tag} ${wall()}`);
      }
    }
  };
  void watch();
  createInterface({ input: process.stdin }).on('line', (line) => {
    const [command, tag] = line.split(' ');
    if (command !== 'order' || !tag) return;
    // The message exists from the moment it is sent, as an order does from its commit.
    const at = wall();
    void send(`${target}/send`, { method: 'POST', body: tag })
      .then((reply) => reply.text())
      .then(() => say(`created ${tag} ${at}`));
  });
  say('ready');
} else {
  setUserDataDirOverride(target);
  connectOrderEngine();
  const db = getDb();
  const device = getOrCreateDevice();
  const user = db.prepare("SELECT id, name FROM users WHERE role = 'owner' LIMIT 1").get() as { id: string; name: string };
  startSyncWorker();
  // Orders that arrive by sync are new rows; look for them often and cheaply.
  let lastRow = (db.prepare('SELECT COALESCE(MAX(rowid), 0) FROM orders').pluck().get() as number) ?? 0;
  const mine = new Set<string>();
  const look = db.prepare("SELECT rowid, notes FROM orders WHERE rowid > ? AND notes LIKE 'lat-%' ORDER BY rowid");
  setInterval(() => {
    for (const row of look.all(lastRow) as Array<{ rowid: number; notes: string }>) {
      lastRow = Math.max(lastRow, row.rowid);
      if (!mine.has(row.notes)) say(`seen ${row.notes} ${wall()}`);
    }
  }, 2);
  createInterface({ input: process.stdin }).on('line', (line) => {
    const [command, tag] = line.split(' ');
    if (command !== 'order' || !tag) return;
    mine.add(tag);
    createOrder({ orderType: 'takeaway', items: [{ productId, quantity: 1 }], notes: tag }, user, device);
    say(`created ${tag} ${wall()}`);
  });
  say(`ready ${randomUUID()}`);
}
