// One budget for every wait of the suite on a state to come (vi.waitFor,
// vi.waitUntil, Testing Library's waitFor and findBy*): a safety net for a
// loaded CI machine, never a measure of how long something should take.
// A wait that passes returns as soon as its state holds; this only bounds
// how long a broken one hangs before it fails.
import { vi } from 'vitest';

// Below the suite's 20 s test timeout, so a wait that never holds fails with
// its own message rather than the test's timeout.
export const WAIT_BUDGET_MS = 15_000;

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;

const withBudget = (options: WaitOptions): { timeout?: number; interval?: number } =>
  typeof options === 'number' ? { timeout: options } : { timeout: WAIT_BUDGET_MS, ...options };

const originalWaitFor = vi.waitFor.bind(vi);
const originalWaitUntil = vi.waitUntil.bind(vi);

/** Puts the budget under every wait that names none; the suite's set-up calls it once per test file. */
export async function installWaitBudget(): Promise<void> {
  vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: WaitOptions) =>
    originalWaitFor(callback, withBudget(options))) as typeof vi.waitFor;
  vi.waitUntil = ((callback: Parameters<typeof vi.waitUntil>[0], options?: WaitOptions) =>
    originalWaitUntil(callback, withBudget(options))) as typeof vi.waitUntil;
  // Testing Library only where a page is emulated: node tests never load it.
  if (typeof document !== 'undefined') {
    const { configure } = await import('@testing-library/dom');
    configure({ asyncUtilTimeout: WAIT_BUDGET_MS });
  }
}
