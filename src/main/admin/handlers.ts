// The handler rows of the home dashboard and the sales report. The dashboard
// is this device's and hides the figures the user may not see; the report,
// computed by the orders module that owns the tables it reads, is answered as
// computed, "report.view" being its only gate.
import { registerChannel } from '../ipc/gate';
import { shapeDashboard } from '../ipc/reply-shaping';
import { dailyReport } from '../orders/sales-report';
import { getDashboard } from './dashboard';

export function registerDashboardHandlers(): void {
  registerChannel('dashboard:get', (_input, ctx) => shapeDashboard(getDashboard(ctx.device().id), ctx.user));
  registerChannel('reports:daily', (input) => dailyReport(input.from, input.to));
}
