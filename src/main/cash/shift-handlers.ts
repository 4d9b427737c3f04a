// The handler rows of the shifts channels. The gate (session, the channel's
// permission and its schema) runs first; the rows add this device's id where
// the operation works on this device's drawer, and the signed-in user.
import { registerChannel } from '../ipc/gate';
import { addCashMovement } from './cash-movements';
import { closeShift, closeShiftById, currentShift, getShiftMiniReport, listShifts, openShift } from './shifts';

export function registerShiftHandlers(): void {
  registerChannel('shifts:current', (_input, ctx) => currentShift(ctx.device().id));
  registerChannel('shifts:list', () => listShifts());
  registerChannel('shifts:details', (id) => getShiftMiniReport(id));
  registerChannel('shifts:open', (input, ctx) => openShift(ctx.user, ctx.device().id, input.openingCashFils, input.notes));
  registerChannel('shifts:close', (input, ctx) => closeShift(ctx.user, ctx.device().id, input.closingCashFils, input.notes));
  // Any device's shift: no device identity; the operation tests the role itself.
  registerChannel('shifts:close-by-id', (input, ctx) => closeShiftById(ctx.user, input.id, input.closingCashFils, input.notes));
  registerChannel('shifts:movement', (input, ctx) =>
    addCashMovement(ctx.user, ctx.device().id, input.type, input.amountFils, input.reason),
  );
}
