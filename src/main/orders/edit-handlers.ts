// The handler rows of order editing and of online-order decisions. The gate
// has checked the session, the channel's permission, the payload's schema
// and, for an update, the further permissions the edited order calls for.
// An update's kitchen edit tickets are started without waiting; a decision
// is answered once it is recorded and, on the branch server, once the
// accepted order's kitchen tickets have run.
import { registerChannel } from '../ipc/gate';
import { startPrintJobs } from '../ipc/reply-shaping';
import { processPrintJob } from '../printing/jobs';
import { orderEditDraft, updateOrder } from './edit';
import { decideOnlineOrder, listPendingOnlineOrders } from './online';

export function registerOrderEditHandlers(): void {
  registerChannel('orders:edit-draft', (id) => orderEditDraft(id));
  registerChannel('orders:update', (request, ctx) =>
    startPrintJobs(updateOrder(request.id, request.input, ctx.user, ctx.device(), request.editVersion), processPrintJob),
  );
  registerChannel('online-orders:pending', () => listPendingOnlineOrders());
  registerChannel('online-orders:decide', (decision, ctx) =>
    decideOnlineOrder(decision.id, decision.decision, decision.reason, { id: ctx.user.id, name: ctx.user.name ?? '' }),
  );
}
