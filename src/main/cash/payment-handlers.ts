// The handler rows of the payments channels. The gate (session, the channel's
// permission and its schema) runs first; the rows add the signed-in user and
// this device's identity. A payment's receipt job is started without waiting:
// how it prints is recorded on the job and never fails the payment.
import { registerChannel } from '../ipc/gate';
import { userText } from '../ipc/refusals';
import { startPrintJobs } from '../ipc/reply-shaping';
import { processPrintJob } from '../printing/jobs';
import { changePaymentMethod, listOrderPayments, recordPayment, refundPayment } from './payments';

export function registerPaymentHandlers(): void {
  registerChannel('payments:list', (orderId) => listOrderPayments(orderId));
  registerChannel('payments:record', (input, ctx) => {
    const result = startPrintJobs(recordPayment(input, ctx.user, ctx.device()), processPrintJob);
    // A success reply's sentence too is in the user's language, never an engine's text.
    const printWarning = result.printWarning === null ? null : userText(result.printWarning, 'payments:record', ctx.user.preferredLanguage);
    return { ...result, printWarning };
  });
  registerChannel('payments:change-method', (input, ctx) => changePaymentMethod(input, ctx.user, ctx.device()));
  registerChannel('payments:refund', (input, ctx) => refundPayment(input, ctx.user, ctx.device()));
}
