import js from '@eslint/js';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const ROOT = dirname(fileURLToPath(import.meta.url));
const MAIN_DIR = resolve(ROOT, 'src/main');
const BRIDGE_DIR = resolve(ROOT, 'src/bridge');
// Whole-program test support: starts the real program and the provision
// command in processes of their own and drives the program through the real
// bridge, the way its window does. Only tests and benchmarks import it; it
// imports src/bridge and src/shared, never src/main (a test reaches inside the
// program by its own imports, not through this folder).
const TEST_SUPPORT_DIR = resolve(ROOT, 'src/test-support');

// The main process's layers, lowest first. A folder imports its own files,
// src/shared, and the folders listed for it (everything below it); never a
// folder above it, never src/bridge (what both sides need lives in src/shared).
const MAIN_LAYERS = {
  // Platform substitutes: paths, processes, sockets, dialogs, the desktop shell.
  // Only Node and src/shared; the shell is handed the request registry by the program.
  platform: [],
  // The database file, its migration and seed, the device binding, settings, the outbox.
  store: ['platform'],
  // Users, PINs, sessions and the device's provisioning.
  session: ['store', 'platform'],
  // The request gate, the handler registry, the window events.
  ipc: ['session', 'store', 'platform'],
  // The menu: categories, products, options, stock, the sales-screen layout.
  catalog: ['ipc', 'session', 'store', 'platform'],
  // Printers, routing, jobs, rendering, transports.
  printing: ['catalog', 'ipc', 'session', 'store', 'platform'],
  // Orders and venues. A new order's open-shift check and the draft's customer
  // lookups and saves belong to cash and customers, which read orders
  // themselves: they reach orders through the ports the program connects at
  // start-up (orders/engine-ports.ts).
  orders: ['printing', 'catalog', 'ipc', 'session', 'store', 'platform'],
  // Shifts, cash movements, payments, refunds, debts.
  cash: ['orders', 'printing', 'catalog', 'ipc', 'session', 'store', 'platform'],
  // Customers, addresses, zones, drivers and delivery.
  customers: ['cash', 'orders', 'printing', 'catalog', 'ipc', 'session', 'store', 'platform'],
  // Dashboard, the report's channel, settings screens' operations, system status, backups.
  admin: ['customers', 'cash', 'orders', 'printing', 'catalog', 'ipc', 'session', 'store', 'platform'],
  // Synchronisation, the branch server, discovery, snapshot import, and the
  // update check, which asks Vamlo Cloud over the sync routes and hears its hints.
  sync: ['admin', 'customers', 'cash', 'orders', 'printing', 'catalog', 'ipc', 'session', 'store', 'platform'],
  // Start-up, shutdown, the handler table and the ports it connects for the
  // layers below (the order engine's): may import every subsystem.
  app: ['sync', 'admin', 'customers', 'cash', 'orders', 'printing', 'catalog', 'ipc', 'session', 'store', 'platform'],
};
/** Files directly in src/main (the program's entry) stand above every layer. */
const PROGRAM = '(program)';
/** Node APIs that tie the program to a platform: only src/main/platform uses them (types excepted). */
const PLATFORM_APIS = new Set(['child_process', 'net', 'dgram', 'electron']);
/** Tests and their support assemble whole programs and drive them through the real bridge. */
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/*-testing.ts', '**/testing/**'];

function mainFolder(file) {
  const rel = relative(MAIN_DIR, file);
  if (rel.startsWith('..') || rel === '') return null;
  const parts = rel.split(sep);
  return parts.length === 1 && !(parts[0] in MAIN_LAYERS) ? PROGRAM : parts[0];
}

const layersRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      above: 'src/main/{{from}} may not import src/main/{{to}}: it sits above {{from}} in the layer map of eslint.config.js.',
      bridge: 'src/main never imports src/bridge: move what both need into src/shared.',
      testSupport: 'src/main never imports src/test-support: only tests and benchmarks start whole programs.',
      platform: "'{{api}}' is a platform API: use it inside src/main/platform or through a seam there.",
    },
  },
  create(context) {
    const file = context.filename;
    const from = mainFolder(file);
    if (!from) return {};
    function check(node, specifier, typeOnly) {
      if (typeof specifier !== 'string') return;
      const api = specifier.replace(/^node:/, '').split('/')[0];
      if (PLATFORM_APIS.has(api) && from !== 'platform' && !typeOnly) {
        context.report({ node, messageId: 'platform', data: { api: specifier } });
        return;
      }
      if (!specifier.startsWith('.')) return;
      const target = resolve(dirname(file), specifier);
      if (target === BRIDGE_DIR || target.startsWith(BRIDGE_DIR + sep)) {
        context.report({ node, messageId: 'bridge' });
        return;
      }
      if (target === TEST_SUPPORT_DIR || target.startsWith(TEST_SUPPORT_DIR + sep)) {
        context.report({ node, messageId: 'testSupport' });
        return;
      }
      const to = mainFolder(target);
      if (!to || to === from || from === PROGRAM) return;
      if (to !== PROGRAM && (MAIN_LAYERS[from] ?? []).includes(to)) return;
      context.report({ node, messageId: 'above', data: { from, to } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    };
  },
};

// Process boundaries: the screens reach the main process only through the
// bridge, and shared modules must stay free of either side.
const noMainFromRenderer = {
  patterns: [{ group: ['**/main/**', '**/main'], message: 'Screens reach the main process through the bridge only.' }],
};
const testSupportStaysOutside = {
  patterns: [
    {
      group: ['**/main/**', '**/main', '**/renderer/**', '**/renderer'],
      message: 'src/test-support drives the program through the bridge only.',
    },
  ],
};
const sharedStaysPure = {
  patterns: [
    { group: ['**/main/**', '**/main', '**/renderer/**', '**/renderer', '**/bridge/**'], message: 'src/shared imports neither process.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'test-results', 'coverage', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Plain Node modules that set-up and `npm test` run before or without the TypeScript tool chain.
  { files: ['scripts/*.mjs'], languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } } },
  { files: ['src/renderer/**'], rules: { 'no-restricted-imports': ['error', noMainFromRenderer] } },
  { files: ['src/shared/**'], rules: { 'no-restricted-imports': ['error', sharedStaysPure] } },
  { files: ['src/test-support/**'], rules: { 'no-restricted-imports': ['error', testSupportStaysOutside] } },
  {
    files: ['src/main/**/*.ts'],
    ignores: TEST_FILES,
    plugins: { vamlo: { rules: { layers: layersRule } } },
    rules: { 'vamlo/layers': 'error' },
  },
);
