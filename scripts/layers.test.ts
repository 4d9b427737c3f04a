// The layer map of eslint.config.js, run through ESLint itself on small
// in-memory files placed in each layer: a wrong import fails the lint, the
// imports the map allows pass.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The URL form of a folder ends in a slash and the conversion keeps it, so for a checkout at /repo
 * this is "/repo/". layerErrors depends on that slash: it joins root and file with nothing between
 * them.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves every case. Its cwd is the repository, whatever folder the tests are started
 * from, so the lint finds the real eslint.config.js and its path patterns are matched against
 * repository paths.
 */
const eslint = new ESLint({ cwd: root });

/** The layer rule's messages for `code` placed at `file` (relative to the repository). */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The probe file need not exist on disk: lintText reads the string, and filePath alone decides
  // which layer the code belongs to and where its relative imports lead. For example,
  // '../orders/queries' placed at src/main/store/probe.ts points to src/main/orders/queries.
  const [result] = await eslint.lintText(`${code}\nexport const probe = 1;\n`, { filePath: `${root}${file}` });
  // The map reports through two rules, the project's own and ESLint's built-in one, so messages of
  // both are kept. Other rules are dropped because they say nothing about layers; the probes, for
  // instance, import names they never use. Severity is not looked at, and a missing result counts
  // as no messages.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'vamlo/layers' || m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The two tables work as a pair: the first shows that the map catches a wrong import, the second
// that it does not catch too much. A change to the map usually needs a row in each.
describe('the layer map', () => {
  // Each row gives the case name shown in the test title, the place of the probe, its code and the
  // expected message. The rows vary the form as well as the direction of the import: a re-export,
  // a type-only import, a bare import and an import of a folder all count.
  it.each([
    [
      'store reaching up into orders',
      'src/main/store/probe.ts',
      "import { getOrder } from '../orders/queries';",
      /may not import src\/main\/orders/,
    ],
    [
      'platform reaching up into ipc',
      'src/main/platform/probe.ts',
      "import { dispatch } from '../ipc/registry';",
      /may not import src\/main\/ipc/,
    ],
    [
      'catalog reaching up into sync, by re-export',
      'src/main/catalog/probe.ts',
      "export { worker } from '../sync/worker';",
      /may not import src\/main\/sync/,
    ],
    [
      'cash reaching into a customers file',
      'src/main/cash/probe.ts',
      "import type { Customer } from '../customers/customers';",
      /may not import src\/main\/customers/,
    ],
    [
      'orders reaching up into cash payments',
      'src/main/orders/probe.ts',
      "import { listShifts } from '../cash/payments';",
      /may not import src\/main\/cash/,
    ],
    [
      'orders making the open-shift check itself',
      'src/main/orders/probe.ts',
      "import { requireOpenShift } from '../cash/shifts';",
      /may not import src\/main\/cash/,
    ],
    [
      'orders looking customers up itself',
      'src/main/orders/probe.ts',
      "import { findCustomerByPhone } from '../customers';",
      /may not import src\/main\/customers/,
    ],
    [
      'admin using the sync client',
      'src/main/admin/probe.ts',
      "import { SyncApiClient } from '../sync/api-client';",
      /may not import src\/main\/sync/,
    ],
    [
      'admin reading the sync environment',
      'src/main/admin/probe.ts',
      "import { defaultSyncEnvironment } from '../sync/environment';",
      /may not import src\/main\/sync/,
    ],
    [
      'admin naming the sync routes',
      'src/main/admin/probe.ts',
      "import { SYNC_ROUTES } from '../sync/protocol';",
      /may not import src\/main\/sync/,
    ],
    [
      'admin checking a sync reply',
      'src/main/admin/probe.ts',
      "import { handshakeReplySchema } from '../sync/protocol-schemas';",
      /may not import src\/main\/sync/,
    ],
    ['a subsystem importing the program entry', 'src/main/app/probe.ts', "import '../index';", /may not import src\/main\/\(program\)/],
    [
      'the main process importing the bridge',
      'src/main/sync/probe.ts',
      "import { createVamloPos } from '../../bridge/vamlo-pos';",
      /never imports src\/bridge/,
    ],
    [
      'UDP outside the platform folder',
      'src/main/sync/probe.ts',
      "import { createSocket } from 'node:dgram';",
      /'node:dgram' is a platform API/,
    ],
    ['raw TCP outside the platform folder', 'src/main/printing/probe.ts', "import net from 'net';", /'net' is a platform API/],
    [
      'a child process outside the platform folder',
      'src/main/admin/probe.ts',
      "import { spawn } from 'node:child_process';",
      /platform API/,
    ],
    [
      'a screen importing the main process',
      'src/renderer/pos/probe.ts',
      "import { getDb } from '../../main/store/db';",
      /through the bridge only/,
    ],
    [
      'the main process importing the program test support',
      'src/main/orders/probe.ts',
      "import { startProgram } from '../../test-support/processes';",
      /never imports src\/test-support/,
    ],
    [
      'the program test support reaching into the main process',
      'src/test-support/probe.ts',
      "import { getDb } from '../main/store/db';",
      /through the bridge only/,
    ],
  ])('fails %s', async (_case, file, code, message) => {
    const errors = await layerErrors(file, code);
    // Exactly one message: none means the import slipped through, two mean that it was reported
    // twice.
    expect(errors).toHaveLength(1);
    // Matching a part of the text ties the failure to the expected boundary, so a probe rejected
    // for another reason does not pass.
    expect(errors[0]).toMatch(message);
  });

  // Several rows repeat an import refused above from a place where it is allowed: '../cash/shifts'
  // fails in orders but passes in app, and test-support fails in probe.ts but passes in
  // probe.test.ts. Where a row holds several imports, all of them must be allowed.
  it.each([
    [
      'orders importing the layers below it',
      'src/main/orders/probe.ts',
      "import { getDb } from '../store/db';\nimport { send } from '../printing/transport';",
    ],
    [
      'the program connecting the order engine to cash and customers',
      'src/main/app/probe.ts',
      "import { requireOpenShift } from '../cash/shifts';\nimport { getCustomer } from '../customers';\nimport { registerOrderEnginePorts } from '../orders/engine-ports';",
    ],
    [
      'the update check using the sync client beside it',
      'src/main/sync/updates/probe.ts',
      "import { SyncApiClient } from '../api-client';\nimport { SYNC_ROUTES } from '../protocol';",
    ],
    [
      'sync importing every layer below it',
      'src/main/sync/probe.ts',
      "import { getSettings } from '../admin/settings';\nimport { getOrder } from '../orders/queries';",
    ],
    [
      'a file importing its own folder and src/shared',
      'src/main/store/probe.ts',
      "import { now } from './db';\nimport type { Settings } from '../../shared/settings';",
    ],
    [
      'the platform folder using UDP and child processes',
      'src/main/platform/probe.ts',
      "import { createSocket } from 'node:dgram';\nimport { spawn } from 'node:child_process';",
    ],
    ['a type-only use of a socket type', 'src/main/sync/probe.ts', "import type { AddressInfo } from 'node:net';"],
    [
      'the program entry importing every layer',
      'src/main/probe.ts',
      "import { runApp } from './app/startup';\nimport { getDb } from './store/db';",
    ],
    ['a test starting whole programs', 'src/main/printing/probe.test.ts', "import { runScript } from '../../test-support/processes';"],
    ['the program test support using the bridge', 'src/test-support/probe.ts', "import { createVamloPos } from '../bridge/vamlo-pos';"],
    [
      'a test driving the program through the bridge',
      'src/main/store/probe.test.ts',
      "import { createVamloPos } from '../../bridge/vamlo-pos';\nimport { getOrder } from '../orders/queries';",
    ],
  ])('passes %s', async (_case, file, code) => {
    // Comparing with an empty list, not a count, makes a failure print the messages that were
    // reported.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
