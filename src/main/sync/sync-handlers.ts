// The handler row of a sync run asked for from the screens: it answers when
// the run has ended, with the run's report (whether a cycle ran and which
// stages failed with their messages); a failed cycle is an answer, not an error.
import { registerChannel } from '../ipc/gate';
import { userText } from '../ipc/refusals';
import { runSyncNow } from './worker';

export function registerSyncHandlers(): void {
  registerChannel('sync:run-now', async (_input, ctx) => {
    const report = await runSyncNow();
    const language = ctx.language;
    return {
      ...report,
      failures: report.failures.map((failure) => ({ ...failure, message: userText(failure.message, 'sync:run-now', language) })),
    };
  });
}
