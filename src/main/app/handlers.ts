// The handler rows of the channels whose operations this build has. Each
// group registers its rows through `registerChannel`, which gates them from
// the channel table; a channel without a row has no handler and the bridge
// reports it as not available. A later subsystem adds its group to
// HANDLER_GROUPS.
import { latinDigits } from '../../shared/numerals';
import { registerDashboardHandlers } from '../admin/handlers';
import { registerSystemHandlers } from '../admin/system';
import { registerUpdateHandlers } from '../sync/updates/handlers';
import { registerPaymentHandlers } from '../cash/payment-handlers';
import { registerShiftHandlers } from '../cash/shift-handlers';
import { emitCatalogChanged } from '../catalog/changed';
import { registerCatalogHandlers, registerModifierGroupHandlers } from '../catalog/handlers';
import { registerDeliveryHandlers } from '../customers/delivery-handlers';
import { registerCustomerHandlers } from '../customers/handlers';
import { registerSuggestionHandlers } from '../catalog/suggestions';
import { registerCouponHandlers } from '../orders/coupons';
import { registerKitchenMemoHandlers } from '../orders/kitchen-memos';
import { registerOrderQueryHandlers } from '../orders/query-handlers';
import { registerOrderHandlers } from '../orders/handlers';
import { registerOrderEditHandlers } from '../orders/edit-handlers';
import { registerReceiptHandlers } from '../orders/receipts';
import { registerVenueHandlers } from '../orders/venue/handlers';
import { registerPrinterHandlers } from '../printing/handlers';
import { logout, login, resume, updateLanguage } from '../session/sessions';
import { createUser, deleteUser, getUser, listUsers, updateUser } from '../session/users';
import { getDb } from '../store/db';
import { seedDemoCatalog } from '../store/seed';
import { BranchServerListenError, branchListenRefusal, getSettings, getUserTheme, setUserTheme, updateSettings } from '../store/settings';
import { registerConnectionHandlers } from '../sync/connection-handlers';
import { getConnectionStatus } from '../sync/connectivity';
import { registerSyncHandlers } from '../sync/sync-handlers';
import { isBranchClient } from '../sync/targets';
import { parsePayload } from '../../shared/schemas/common';
import { settingsValuesSchema } from '../../shared/schemas/admin';
import { posSettingsOf, type SettingsInput } from '../../shared/settings';
import { registerChannel } from '../ipc/gate';
import { maskConnectionSettings, planSettingsUpdate } from '../ipc/settings-gate';
import { checkBranchClientChange, checkRoleUnchanged, checkUserCreate, checkUserDelete, checkUserUpdate } from '../ipc/user-rules';
import { refusal } from '../../shared/words';

/** "connection:status" answers before the shell is ready, so it is registered on load. */
export function registerConnectionStatusHandler(): void {
  registerChannel('connection:status', () => getConnectionStatus());
}

export function registerSessionHandlers(): void {
  // A PIN typed on an Arabic keyboard is the same four digits.
  registerChannel('auth:login', (pin) => login(typeof pin === 'string' ? latinDigits(pin) : pin));
  registerChannel('auth:resume', (token) => resume(token));
  registerChannel('auth:logout', (token) => {
    logout(token);
  });
  registerChannel('auth:update-language', (language, ctx) => updateLanguage(ctx.token, language));
  registerChannel('auth:theme-get', (_input, ctx) => getUserTheme(ctx.user.id));
  registerChannel('auth:theme-set', (theme, ctx) => setUserTheme(ctx.user.id, theme));
}

export function registerUserHandlers(): void {
  registerChannel('users:list', () => listUsers());
  registerChannel('users:create', (input, ctx) => {
    checkUserCreate(ctx.user.role, input.role);
    checkBranchClientChange(isBranchClient(), { creating: input.role });
    return createUser(input, ctx.user.id);
  });
  registerChannel('users:update', (input, ctx) => {
    const target = getUser(input.id);
    checkUserUpdate(ctx.user.role, target.role);
    checkRoleUnchanged(target.role, input.role);
    checkBranchClientChange(isBranchClient(), { targetRole: target.role });
    if (input.role === 'technical') ctx.demand('technical.manage');
    // Deactivating or reactivating is held to the rules of "users:delete" as well.
    if (input.active !== undefined) {
      checkUserDelete(ctx.user.role, target.role);
      ctx.demand('user.delete');
    }
    return updateUser(input, ctx.user.id);
  });
  registerChannel('users:delete', (id, ctx) => {
    const target = getUser(id);
    checkUserDelete(ctx.user.role, target.role);
    checkBranchClientChange(isBranchClient(), { targetRole: target.role });
    deleteUser(id, ctx.user.id);
  });
}

export function registerSettingsHandlers(): void {
  registerChannel('settings:get', (_input, ctx) => maskConnectionSettings(getSettings(), ctx.user.role));
  registerChannel('settings:pos', () => posSettingsOf(getSettings()));
  registerChannel('settings:update', async (changes, ctx) => {
    const role = ctx.user.role;
    const plan = planSettingsUpdate(changes, role, getSettings());
    for (const permission of plan.required) ctx.demand(permission);
    const values = parsePayload(settingsValuesSchema, plan.changes) as SettingsInput;
    // Nothing the store would write: answer the settings as they are.
    if (Object.keys(values).length === 0) return maskConnectionSettings(getSettings(), role);
    try {
      return maskConnectionSettings(await updateSettings(values), role);
    } catch (error) {
      // The branch server could not listen after the change: said in the user's own language.
      if (error instanceof BranchServerListenError) {
        throw refusal(branchListenRefusal(error.failure, 'ar'), branchListenRefusal(error.failure, 'en'));
      }
      throw error;
    }
  });
}

function registerCatalogSeedHandler(): void {
  registerChannel('catalog:seed', () => {
    seedDemoCatalog(getDb());
    emitCatalogChanged({ source: 'local' });
  });
}

/** Every group of rows registered at start-up, in order. */
const HANDLER_GROUPS: ReadonlyArray<() => void> = [
  registerSessionHandlers,
  registerUserHandlers,
  registerSettingsHandlers,
  registerCatalogSeedHandler,
  registerCatalogHandlers,
  registerModifierGroupHandlers,
  registerSuggestionHandlers,
  registerVenueHandlers,
  registerCouponHandlers,
  registerKitchenMemoHandlers,
  registerOrderQueryHandlers,
  registerReceiptHandlers,
  registerOrderHandlers,
  registerOrderEditHandlers,
  registerUpdateHandlers,
  registerPrinterHandlers,
  registerShiftHandlers,
  registerPaymentHandlers,
  registerCustomerHandlers,
  registerDeliveryHandlers,
  registerConnectionHandlers,
  registerSyncHandlers,
  registerSystemHandlers,
  registerDashboardHandlers,
];

/** Registers the handler of every channel of this build except "connection:status". */
export function registerIpcHandlers(): void {
  for (const register of HANDLER_GROUPS) register();
}
