// The handler row of "orders:create". The gate has checked the session,
// "order.create", the order input's schema and the further permissions the
// order calls for (discount, coupon, kitchen memos, free items, changed
// prices). The order's print jobs are started without waiting: how each one
// ends is recorded on the job and never reaches the sales screen. The sync
// run that pushes the order is asked for by its outbox entry.
import { registerChannel } from '../ipc/gate';
import { startPrintJobs } from '../ipc/reply-shaping';
import { processPrintJob } from '../printing/jobs';
import { createOrder } from './create';

export function registerOrderHandlers(): void {
  registerChannel('orders:create', (input, ctx) => startPrintJobs(createOrder(input, ctx.user, ctx.device()), processPrintJob));
}
