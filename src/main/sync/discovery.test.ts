// Discovery over real UDP sockets on loopback: a send to 127.255.255.255
// reaches sockets bound to 0.0.0.0, so every test broadcasts there, to free
// ports, and never beyond this machine.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { getAppVersion } from '../platform/app-info';
import { BRANCH, bindDevice, ORG, OTHER_BRANCH } from '../session/testing';
import { bindLocalDevice, getCurrentDeviceIdentity } from '../store/device';
import { getSettings, updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { DISCOVERY_REPLY_TYPE, DISCOVERY_REQUEST, discoverBranchServers, type DiscoveryOptions } from './discovery';
import { isDiscoveryResponderRunning, startDiscoveryResponder, stopDiscoveryResponder } from './discovery-responder';

/**
 * Both ends of discovery run in this process: the searching side meets scripted responders and
 * then the real one, and the real responder is questioned by plain UDP clients. Listeners bind to
 * port 0 and the port they were given is handed to the asker, so a listener has to be bound before
 * anyone asks it. Sockets opened through `udpSocket` are kept in a shared list and closed after
 * each test, together with the single responder the module holds.
 */
const LOOPBACK_BROADCAST = '127.255.255.255';
const store = useTestDatabase();
const sockets: Socket[] = [];

afterEach(() => {
  stopDiscoveryResponder();
  // `splice(0)` empties the shared list while handing over its content, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) {
    try {
      socket.close();
    } catch {
      // closed by the test
    }
  }
  vi.restoreAllMocks();
});

/**
 * Resolves once bound, with the actual port added to the socket itself. A bind that fails rejects,
 * which lets the restart test use this helper to show that a port is free again.
 */
async function udpSocket(port = 0, host = '0.0.0.0'): Promise<Socket & { port: number }> {
  const socket = createSocket('udp4');
  // Listed before the bind, so a socket whose bind fails is closed after the test as well.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, host, () => resolve());
  });
  return Object.assign(socket, { port: socket.address().port });
}

/**
 * Resolves when the datagram has been handed over for sending, which says nothing about its
 * arrival.
 */
function send(socket: Socket, text: string, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => socket.send(text, port, address, (error) => (error ? reject(error) : resolve())));
}

interface Scripted {
  text: string;
  /** Loopback address the answer is sent from; 127.0.0.1 when absent. */
  from?: string;
}

/** A stand-in for branch servers: answers each request with the scripted datagrams, in order. */
async function scriptedResponder(answers: Scripted[]) {
  const listener = await udpSocket();
  // Answers leave from a socket bound to the wanted address, since discovery builds a server's url
  // from the sender's address. One socket per address is reused.
  const senders = new Map<string, Socket>();
  const received: Array<{ text: string; from: RemoteInfo }> = [];
  const done: Promise<void>[] = [];
  listener.on('message', (message, from) => {
    received.push({ text: message.toString('utf8'), from });
    // The event handler cannot be awaited, so its work is kept as a promise for `settled`.
    done.push(
      (async () => {
        // Sent one after another, because the order of the found servers depends on the order of
        // arrival.
        for (const answer of answers) {
          const address = answer.from ?? '127.0.0.1';
          let sender = senders.get(address);
          if (!sender) {
            sender = await udpSocket(0, address);
            senders.set(address, sender);
          }
          await send(sender, answer.text, from.port, from.address);
        }
      })(),
    );
  });
  // `settled` covers the requests received up to the moment it is called, and rejects when one of
  // their sends failed.
  return { port: listener.port, received, settled: () => Promise.all(done) };
}

/**
 * Names no port by default, which discovery reads as 4782; `fields` comes last and can replace any
 * value.
 */
const reply = (fields: Record<string, unknown>) =>
  JSON.stringify({
    type: DISCOVERY_REPLY_TYPE,
    organizationId: ORG,
    branchId: BRANCH,
    deviceId: 'srv-1',
    branchName: 'السيف',
    version: '2.0.0',
    ...fields,
  });

const onLoopback = (port: number): DiscoveryOptions => ({ broadcastAddress: LOOPBACK_BROADCAST, port });

describe('discoverBranchServers', () => {
  beforeEach(() => {
    bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
  });

  it.each([
    ['no organisation', null, BRANCH],
    ['no branch', ORG, null],
    ['no binding at all', null, null],
  ])('%s: answers an empty list at once and sends nothing', async (_case, org, branch) => {
    bindDevice(store.db, org, branch);
    // The scripted answer would match a complete ORG and BRANCH binding, and `received` would
    // record a request if one were sent.
    const server = await scriptedResponder([{ text: reply({}) }]);
    // A window far longer than the test's time-out: only an answer without listening can pass.
    await expect(discoverBranchServers(600_000, onLoopback(server.port))).resolves.toEqual([]);
    expect(server.received).toEqual([]);
  });

  it('broadcasts the bare request and keeps only its own servers, addressed by their sender, in first-seen order', async () => {
    // Of these eleven datagrams four are kept, and they describe three servers. Port "abc" and
    // 70000 are refused as not being ports, while an absent port and 0 both become 4782.
    const server = await scriptedResponder([
      { text: reply({ port: 5000, branchName: 'first name' }) },
      { text: reply({ branchId: OTHER_BRANCH, port: 5001 }) },
      { text: reply({ organizationId: 'org-other', port: 5002 }) },
      { text: reply({ type: 'SOMETHING_ELSE', port: 5003 }) },
      { text: '{"type":"VAMLO_BRANCH_SERVER_V1", broken' },
      { text: 'VAMLO_DISCOVER_V1' },
      { text: reply({ port: 'abc' }) },
      { text: reply({ port: 70000 }) },
      { text: JSON.stringify({ type: DISCOVERY_REPLY_TYPE, organizationId: ORG, branchId: BRANCH }), from: '127.0.0.2' },
      { text: reply({ port: 0, deviceId: 'srv-3', version: 7 }), from: '127.0.0.3' },
      // The server of the first answer again: replaces its record, keeps its place.
      { text: reply({ port: 5000, branchName: 'second name' }) },
    ]);

    // The list is answered only when the window ends, so 700 ms has to be enough for all the
    // answers to arrive.
    const found = await discoverBranchServers(700, onLoopback(server.port));
    await server.settled();

    expect(server.received.map((r) => r.text)).toEqual([DISCOVERY_REQUEST]);
    // Records are keyed by url: the second answer for port 5000 replaces the name, but the entry
    // keeps its first place. A missing text field becomes empty and the number 7 becomes "7".
    expect(found).toEqual([
      {
        url: 'https://127.0.0.1:5000',
        organizationId: ORG,
        branchId: BRANCH,
        deviceId: 'srv-1',
        branchName: 'second name',
        version: '2.0.0',
      },
      { url: 'https://127.0.0.2:4782', organizationId: ORG, branchId: BRANCH, deviceId: '', branchName: '', version: '' },
      { url: 'https://127.0.0.3:4782', organizationId: ORG, branchId: BRANCH, deviceId: 'srv-3', branchName: 'السيف', version: '7' },
    ]);
  });

  it('finds the real responder of a server device, and two discoveries at once each see its answer', async () => {
    const port = await startDiscoveryResponder({ port: 0 });
    expect(port).toEqual(expect.any(Number));
    // The url carries the HTTP port from the settings, not the UDP port the responder listens on.
    const expected = {
      url: `https://127.0.0.1:${getSettings().branchServerPort}`,
      organizationId: ORG,
      branchId: BRANCH,
      deviceId: getCurrentDeviceIdentity().id,
      branchName: 'الفرع الرئيسي',
      version: getAppVersion(),
    };
    // Each discovery binds its own free port and the responder answers to the port a request came
    // from, so neither search takes the other's answer.
    const [first, second] = await Promise.all([
      discoverBranchServers(400, onLoopback(port as number)),
      discoverBranchServers(400, onLoopback(port as number)),
    ]);
    expect(first).toEqual([expected]);
    expect(second).toEqual([expected]);
  });
});

describe('discovery responder', () => {
  /** Sends the texts in order, then the exact request, and collects the answers up to the last one. */
  async function ask(port: number, ignored: string[]): Promise<unknown[]> {
    const client = await udpSocket(0, '127.0.0.1');
    const answers: unknown[] = [];
    // Listening starts before the first send, so no answer can be missed.
    const last = new Promise<void>((resolve) => {
      client.on('message', (message) => {
        answers.push(JSON.parse(message.toString('utf8')));
        resolve();
      });
    });
    for (const text of ignored) await send(client, text, port, '127.0.0.1');
    // The responder trims the line break before comparing, so this still counts as the exact
    // request.
    await send(client, `${DISCOVERY_REQUEST}\r\n`, port, '127.0.0.1');
    await last;
    // Loopback keeps order: any answer to the earlier texts would have come first.
    return answers;
  }

  it('answers the request (blanks around it trimmed) with the binding and settings read afresh, and nothing else', async () => {
    const context = bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
    const port = (await startDiscoveryResponder({ port: 0, host: '127.0.0.1' })) as number;

    // Other letter case, added words, another version and an empty datagram: after trimming, only
    // an exact match is answered.
    const answers = await ask(port, ['vamlo_discover_v1', 'VAMLO_DISCOVER_V1 please', 'VAMLO_DISCOVER_V2', '']);
    expect(answers).toEqual([
      {
        type: DISCOVERY_REPLY_TYPE,
        organizationId: ORG,
        branchId: BRANCH,
        deviceId: context.deviceId,
        branchName: 'الفرع الرئيسي',
        port: 4782,
        version: getAppVersion(),
      },
    ]);

    // The responder is not restarted, as it builds its answer per request. The Arabic name is
    // blank once trimmed, so the English one is announced; 5100 changes only the announced HTTP
    // port, and the UDP port stays the same.
    await updateSettings({ branchNameAr: '  ', branchNameEn: 'Seef', branchServerPort: 5100 });
    expect(await ask(port, [])).toEqual([expect.objectContaining({ branchName: 'Seef', port: 5100 })]);
  });

  it('stays silent on a server device without a complete binding and logs the failure', async () => {
    bindDevice(store.db, ORG, null);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Starting succeeds without a complete binding, because the answer is not built until a
    // request arrives.
    const port = (await startDiscoveryResponder({ port: 0, host: '127.0.0.1' })) as number;
    const client = await udpSocket(0, '127.0.0.1');
    const answers: string[] = [];
    client.on('message', (message) => answers.push(message.toString('utf8')));

    await send(client, DISCOVERY_REQUEST, port, '127.0.0.1');
    // The log entry marks the request as handled; checking for silence before it would prove
    // nothing.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('[branch-discovery] response failed', expect.anything()));
    expect(answers).toEqual([]);
  });

  it('a port already taken is logged, not raised; a restart closes the earlier socket', async () => {
    bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const taken = await udpSocket(0, '127.0.0.1');

    // A failed bind is reported through the socket's error event, which settles the start with
    // null.
    await expect(startDiscoveryResponder({ port: taken.port, host: '127.0.0.1' })).resolves.toBeNull();
    expect(errors).toHaveBeenCalledWith('[branch-discovery] socket error', expect.objectContaining({ code: 'EADDRINUSE' }));

    // The failed start left its socket in place as the responder; this start closes it before
    // opening its own.
    const first = (await startDiscoveryResponder({ port: 0, host: '127.0.0.1' })) as number;
    const second = (await startDiscoveryResponder({ port: 0, host: '127.0.0.1' })) as number;
    expect(second).not.toBe(first);
    // The first port is free again, so its socket is closed.
    await expect(udpSocket(first, '127.0.0.1')).resolves.toBeDefined();

    stopDiscoveryResponder();
    expect(isDiscoveryResponderRunning()).toBe(false);
    await expect(udpSocket(second, '127.0.0.1')).resolves.toBeDefined();
    // Stopping with no responder running must do nothing and not throw.
    stopDiscoveryResponder();
  });
});
