// A typed stand-in for the page's `vamloPos` object in component tests:
// every operation is a mock the test can script, and `deferred` lets a test
// decide when (and in which order) answers arrive.
import { vi, type Mock } from 'vitest';
import type { LoginResult, User } from '../../shared/auth';
import type { ConnectionStatus, ShellBridge, UpdateStatus } from '../shell/bridge';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is what the `!` on their declarations relies on. Only the first settlement
 * counts, later calls change nothing.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Turns each function member into a mock with the same arguments and result, and leaves other
 * members as they are. It goes one level deep, so FakeBridge applies it to each group of the
 * bridge.
 */
type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : T[K] };
export type FakeBridge = { [G in keyof ShellBridge]: Mocked<ShellBridge[G]> } & {
  /** Pushes a status to every `onStatusChanged` subscriber. */
  pushUpdateStatus(status: UpdateStatus): void;
};

/**
 * Overrides are spread last and replace whole fields: passing `permissions: ['page.pos']` leaves
 * that one permission, not the defaults plus it.
 */
export function testUser(overrides: Partial<User> = {}): User {
  return {
    id: 'user-manager',
    name: 'Test Manager',
    role: 'manager',
    active: true,
    preferredLanguage: 'ar',
    permissions: ['page.home', 'page.pos', 'page.orders', 'page.settings', 'shift.view', 'page.shifts'],
    ...overrides,
  };
}

/**
 * Without a token, one is derived from the id: the default test user gets `token-user-manager`.
 */
export function success(user: User, token = `token-${user.id}`): LoginResult {
  return { success: true, session: { token, user, loginAt: '2026-01-01T00:00:00.000Z' } };
}

export function updateStatus(overrides: Partial<UpdateStatus> = {}): UpdateStatus {
  return {
    currentVersion: '2.5.0',
    latestVersion: null,
    updateAvailable: false,
    updateRequired: false,
    mandatory: false,
    graceExpiresAt: null,
    downloadUrl: null,
    releaseNotes: null,
    error: null,
    ...overrides,
  };
}

export function connectionStatus(overrides: Partial<ConnectionStatus> = {}): ConnectionStatus {
  // Spread separately into `branch` and `cloud` below, so a test that changes one side's object
  // leaves the other alone.
  const probe = { configuredUrl: '', online: true, latencyMs: 3, error: null, lastSuccessfulAt: null };
  return {
    checkedAt: '2026-01-01T00:00:00.000Z',
    deviceMode: 'client',
    syncEnabled: true,
    route: 'branch',
    branch: { ...probe },
    cloud: { ...probe },
    pendingSync: 0,
    failedSync: 0,
    warning: null,
    warningKey: null,
    cloudConfigured: true,
    ...overrides,
  };
}

/** Installs a fresh fake as `window.vamloPos` and returns it. */
export function installFakeBridge(): FakeBridge {
  // Created per install, so a push reaches only callbacks subscribed through the same fake. Being
  // a set, it calls a callback registered twice once, and either unsubscribe removes it.
  const listeners = new Set<(status: UpdateStatus) => void>();
  // Until a test scripts them, `login` and `resume` answer with a refusal; renderSignedIn replaces
  // the answer of `resume` to get a signed-in user.
  const fake = {
    auth: {
      login: vi.fn(async (_pin: string): Promise<LoginResult> => ({ success: false, message: 'رمز الدخول غير صحيح.' })),
      resume: vi.fn(async (_token: string): Promise<LoginResult> => ({ success: false, message: 'انتهت جلسة تسجيل الدخول.' })),
      logout: vi.fn(async () => {}),
      getTheme: vi.fn(async (): Promise<unknown> => 'dark'),
      setTheme: vi.fn(async (theme: 'dark' | 'light'): Promise<unknown> => theme),
    },
    updates: {
      status: vi.fn(async () => updateStatus()),
      refresh: vi.fn(async () => updateStatus()),
      openDownload: vi.fn(async () => {}),
      onStatusChanged: vi.fn((callback: (status: UpdateStatus) => void) => {
        listeners.add(callback);
        return () => {
          listeners.delete(callback);
        };
      }),
    },
    connection: { status: vi.fn(async () => connectionStatus()) },
    shifts: { current: vi.fn(async () => ({ id: 'shift-1', status: 'open' }) as { id: string; status: string } | null) },
    pushUpdateStatus(status: UpdateStatus) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not change who receives this status.
      for (const listener of [...listeners]) listener(status);
    },
  };
  (globalThis as { vamloPos?: unknown }).vamloPos = fake;
  // The cast through `unknown` skips the compiler's comparison with ShellBridge, so an operation
  // added there must be added to the object above by hand.
  return fake as unknown as FakeBridge;
}
