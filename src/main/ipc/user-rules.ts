// Which roles may create, change or deactivate which users from a device.
// Owners and technical users are guarded by the owner alone; managers by an
// owner or another manager (otherwise any holder of "user.edit" could reset a
// manager's PIN and sign in as them).
import { DEVICE_CREATABLE_ROLES } from '../../shared/auth';
import { MSG_ROLE_NOT_CREATABLE, SERVER_ONLY_ROLES } from '../session/users';
import { sentence } from '../../shared/words';

export const MSG_CREATE_MANAGER = sentence(
  'إنشاء مدير جديد متاح للمالك أو المدير فقط.',
  'Only an owner or a manager may create a manager.',
);
export const MSG_EDIT_OWNER_OR_TECHNICAL = sentence(
  'لا يمكن تعديل المالك أو المستخدم التقني إلا بواسطة المالك.',
  'Only an owner may edit an owner or a technical user.',
);
export const MSG_DEACTIVATE_OWNER_OR_TECHNICAL = sentence(
  'لا يمكن تعطيل المالك أو المستخدم التقني إلا بواسطة المالك.',
  'Only an owner may deactivate an owner or a technical user.',
);
export const MSG_EDIT_MANAGER = sentence(
  'تعديل مستخدم بدور مدير متاح للمالك أو المدير فقط.',
  'Only an owner or a manager may edit a manager.',
);
export const MSG_DEACTIVATE_MANAGER = sentence(
  'تعطيل مستخدم بدور مدير متاح للمالك أو المدير فقط.',
  'Only an owner or a manager may deactivate a manager.',
);
/** A user's role is given when the user is made and stays: an update changes name, PIN and language only. */
export const MSG_ROLE_UNCHANGEABLE = sentence(
  'لا يمكن تغيير دور المستخدم بعد إنشائه؛ لم يُحفظ شيء.',
  "A user's role cannot change once the user is made; nothing was saved.",
);

/**
 * A client of a branch server cannot make this change: the server refuses
 * owner and technician accounts and new managers from its devices.
 */
export const MSG_MAKE_ON_BRANCH_SERVER = sentence(
  'حسابات المالك والمستخدم التقني وإنشاء المديرين تُدار على خادم الفرع نفسه. أجرِ هذا التغيير على جهاز خادم الفرع.',
  'Owner and technical accounts, and new managers, are managed on the branch server itself. Make this change on the branch server.',
);

const OWNER_GUARDED = new Set(['owner', 'technical']);
const MANAGER_GUARDS = new Set(['owner', 'manager']);

/** Raises unless `actingRole` may create a user of `role` (read as text, "" when absent). */
export function checkUserCreate(actingRole: string, role: unknown): void {
  const wanted = typeof role === 'string' ? role : '';
  if (!(DEVICE_CREATABLE_ROLES as readonly string[]).includes(wanted)) throw new Error(MSG_ROLE_NOT_CREATABLE);
  if (wanted === 'manager' && !MANAGER_GUARDS.has(actingRole)) throw new Error(MSG_CREATE_MANAGER);
}

/** Raises unless `actingRole` may change a user whose role is `targetRole`. */
export function checkUserUpdate(actingRole: string, targetRole: string): void {
  if (OWNER_GUARDED.has(targetRole) && actingRole !== 'owner') throw new Error(MSG_EDIT_OWNER_OR_TECHNICAL);
  if (targetRole === 'manager' && !MANAGER_GUARDS.has(actingRole)) throw new Error(MSG_EDIT_MANAGER);
}

/** Raises when an update asks for a role other than the user's own (absent or empty asks for none). */
export function checkRoleUnchanged(targetRole: string, requested: string | undefined): void {
  if (requested !== undefined && requested !== '' && requested !== targetRole) throw new Error(MSG_ROLE_UNCHANGEABLE);
}

/** Raises unless `actingRole` may deactivate a user whose role is `targetRole`. */
export function checkUserDelete(actingRole: string, targetRole: string): void {
  if (OWNER_GUARDED.has(targetRole) && actingRole !== 'owner') throw new Error(MSG_DEACTIVATE_OWNER_OR_TECHNICAL);
  if (targetRole === 'manager' && !MANAGER_GUARDS.has(actingRole)) throw new Error(MSG_DEACTIVATE_MANAGER);
}

/**
 * On a client of a branch server, refuses at once what the server would
 * refuse when it arrives (a new manager; any change of an owner or a
 * technician), so nothing waits in the outbox to be rejected while the
 * screen shows it as done. `change` is the role created, or the role of the
 * user changed or deactivated.
 */
export function checkBranchClientChange(onBranchClient: boolean, change: { creating: string } | { targetRole: string }): void {
  if (!onBranchClient) return;
  const refused = 'creating' in change ? change.creating === 'manager' : SERVER_ONLY_ROLES.has(change.targetRole);
  if (refused) throw new Error(MSG_MAKE_ON_BRANCH_SERVER);
}
