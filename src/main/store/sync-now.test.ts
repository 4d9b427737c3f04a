/*
 * Drives the sync coordinator under fake timers, so its 75 ms window can be stepped through
 * exactly. The runner and the scheduled flag are module state that outlives a test, so the
 * teardown has to bring both back to idle. The tests register a runner, signal, move the clock and
 * count the calls.
 */
import { SYNC_NOW_DELAY_MS, registerSyncRunner, signalSyncNow } from './sync-now';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  registerSyncRunner(null);
  // Let any scheduled run fire (into no runner) so the next test starts idle.
  vi.runOnlyPendingTimers();
  // Must follow the pending run: a fake timer dropped unfired would leave the scheduled flag set,
  // and later signals would be absorbed.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sync-now signal', () => {
  it('folds a burst of signals into one run, 75 ms after the first', () => {
    const run = vi.fn();
    registerSyncRunner(run);
    for (let i = 0; i < 10; i += 1) {
      signalSyncNow();
      vi.advanceTimersByTime(7);
    }
    expect(run).not.toHaveBeenCalled();
    // The signals came at 0, 7, … 63 ms and the loop left the clock at 70; 75 - 70 - 1 = 4 moves
    // it to 74, one short of the run.
    vi.advanceTimersByTime(SYNC_NOW_DELAY_MS - 70 - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a signal after the run fired schedules the next one', () => {
    const run = vi.fn();
    registerSyncRunner(run);
    signalSyncNow();
    vi.advanceTimersByTime(80);
    signalSyncNow();
    vi.advanceTimersByTime(75);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['before any runner is registered', () => signalSyncNow(), () => registerSyncRunner(vi.fn())],
    [
      'after the runner was cleared',
      () => {
        registerSyncRunner(vi.fn());
        registerSyncRunner(null);
        signalSyncNow();
      },
      () => {},
    ],
  ])('does nothing and schedules nothing %s', (_label, signal, after) => {
    signal();
    after();
    const late = vi.fn();
    registerSyncRunner(late);
    // Had the early signal set a timer, it would call `late`, because the callback reads the
    // runner when it fires.
    vi.advanceTimersByTime(200);
    expect(late).not.toHaveBeenCalled();
    // Nothing stayed scheduled: a fresh signal runs normally.
    signalSyncNow();
    vi.advanceTimersByTime(75);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs the runner registered when the timer fires, or none when it was cleared', () => {
    const first = vi.fn();
    const second = vi.fn();
    registerSyncRunner(first);
    signalSyncNow();
    registerSyncRunner(second);
    vi.advanceTimersByTime(75);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    signalSyncNow();
    registerSyncRunner(null);
    vi.advanceTimersByTime(75);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('logs a runner that %s and keeps accepting signals', async (_label, failing) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const run = vi.fn(failing);
    registerSyncRunner(run);
    signalSyncNow();
    // The async variant also lets promise callbacks run, so a rejection is logged before the next
    // line checks it.
    await vi.advanceTimersByTimeAsync(75);
    expect(log).toHaveBeenCalledWith('[sync-coordinator]', expect.objectContaining({ message: 'boom' }));
    signalSyncNow();
    await vi.advanceTimersByTimeAsync(75);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
