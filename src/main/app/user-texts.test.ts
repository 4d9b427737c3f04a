// What the channels answer users when a request is refused, through the real
// bridge, gate and handlers on a real SQLite file, with a printer and a
// branch server address that refuse the connection on loopback: always a
// sentence of ours in the user's language, never an engine's text.
import { createServer } from 'node:net';
import { createVamloPos, type VamloPos } from '../../bridge/vamlo-pos';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { createPrintJob } from '../printing/jobs';
import { resetSessions } from '../session/sessions';
import { bindDevice, insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { registerIpcHandlers } from './handlers';

const store = useTestDatabase();

/** An address on loopback where nothing listens (a port just taken and let go). */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is read while the server is still open,
  // since a closed one has no address, and closing is awaited so that nothing listens by the time
  // the port is used.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Matching is case-sensitive, and `\bError\b` needs the whole word, so a sentence with a plain
 * 'error' in it passes. The last alternative catches an answer that repeats the loopback address
 * and port.
 */
const ENGINE =
  /ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENOTFOUND|EPERM|EACCES|ENOENT|SQLITE|constraint|is missing|unable to open|not a database|TypeError|Cannot read|undefined|\bError\b|syscall|127\.0\.0\.1:\d+/;
const ARABIC = /[\u0600-\u06FF]/;

/**
 * Raised before use, so the PINs run 4113, 4126, 4139 and no two users share one.
 */
let pins = 4100;
async function signedIn(language: 'ar' | 'en', permissions = ['*'], role = 'technical'): Promise<VamloPos> {
  const pin = String((pins += 13));
  const id = insertUser(store.db, { role, pin, permissions });
  // The language is set before login, so the session starts with it already stored.
  store.db.prepare('UPDATE users SET preferred_language = ? WHERE id = ?').run(language, id);
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  if (!result.success) throw new Error(result.message);
  return pos;
}

beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindDevice(store.db);
  const stamp = new Date().toISOString();
  store.db.prepare("INSERT INTO devices (id, name, created_at, updated_at) VALUES ('device-test-1', 'Till', ?, ?)").run(stamp, stamp);
  registerIpcHandlers();
});

/**
 * Turns a refusal into its message. A call that succeeds gives null and throws here, so an
 * unexpected success cannot pass for an answer.
 */
const failure = async (call: () => Promise<unknown>): Promise<string> => {
  const error = (await call().then(
    () => null,
    (e: unknown) => e,
  )) as Error | null;
  if (!error) throw new Error('the call was expected to be refused');
  return error.message;
};

describe.each(['ar', 'en'] as const)('refusals answered in %s', (language) => {
  it('name what went wrong in our words, whatever the engine said', async () => {
    const pos = await signedIn(language);
    const outsider = await signedIn(language, [], 'cashier');
    // One dead address serves both the printer and the branch server.
    const dead = `127.0.0.1:${await closedPort()}`;
    const printer = await pos.printers.create({ name: 'Grill', type: 'network_escpos', target: dead, role: 'kitchen' });
    // The job is created directly, without printing, so that the retry below is what meets the
    // closed port.
    const job = createPrintJob(printer.id, null, `test:${language}`, { lines: ['Tea'] });
    // Saved once so that a second save of the same name, sent without an id, collides with it.
    const hall = await pos.halls.save({ name: 'Terrace' });

    const answers: Record<string, string> = {
      'a branch server that does not answer': await failure(() => pos.connection.useBranchServer(`http://${dead}`)),
      'a print job to a printer that does not answer': await failure(() => pos.printers.retry(job)),
      'a name that is taken': await failure(() => pos.halls.save({ name: hall.name })),
      'an order that is not stored': await failure(() => pos.orders.get(crypto.randomUUID())),
      'an id that is not one': await failure(() => pos.orders.get('order-1')),
      'a value out of bounds': await failure(() => pos.shifts.open(-1)),
      'a missing permission': await failure(() => outsider.orders.list()),
      'a setting out of range': await failure(() => pos.settings.update({ branchServerPort: 80 })),
      'an order that cannot go out': await failure(() =>
        pos.delivery.assign({ orderIds: [crypto.randomUUID()], driverUserId: crypto.randomUUID() }),
      ),
    };
    const test = await pos.printers.test(printer.id);
    // The test page reports failure in its result instead of rejecting, so `failure` does not fit.
    // An unexpected success becomes an empty text, which the check for a visible character below
    // turns into a failure.
    answers['the test page of a printer that does not answer'] = test.ok ? '' : test.message;

    for (const [what, text] of Object.entries(answers)) {
      // Comparing the pair instead of the bare text makes a failed check name the case it came
      // from.
      expect({ what, text }).toEqual({ what, text: expect.not.stringMatching(ENGINE) });
      expect({ what, text }).toEqual({ what, text: expect.stringMatching(/\S/) });
      // An English answer may hold no Arabic character at all, while an Arabic one needs just one,
      // which leaves room for Latin names or digits inside it.
      if (language === 'en') expect({ what, text }).toEqual({ what, text: expect.not.stringMatching(ARABIC) });
      else expect({ what, text }).toEqual({ what, text: expect.stringMatching(ARABIC) });
    }
  });
});
