// Records of signed-in staff as both processes see them: the user, the
// session a sign-in gives, the answer of sign-in and resume, and the inputs
// of the users screen.
import type { Role } from './permissions';

export type PreferredLanguage = 'ar' | 'en';

export interface User {
  id: string;
  name: string;
  /** One of the seven roles; a row synchronised from elsewhere may hold another text. */
  role: Role | string;
  active: boolean;
  preferredLanguage: PreferredLanguage;
  /** The user's own list, repeated entries dropped. */
  permissions: string[];
}

export interface Session {
  /** The only credential the screens hold. */
  token: string;
  user: User;
  /** Sign-in time, ISO-8601 UTC; never changes. */
  loginAt: string;
}

/** A refused sign-in carries its sentence in Arabic (`message`) and English (`messageEn`, when the refusal has one). */
export type LoginResult = { success: true; session: Session } | { success: false; message: string; messageEn?: string };

/** Roles a device may create; the others are managed in the cloud. */
export const DEVICE_CREATABLE_ROLES = ['manager', 'cashier', 'kitchen', 'driver'] as const;
type DeviceCreatableRole = (typeof DEVICE_CREATABLE_ROLES)[number];

export interface UserCreateInput {
  name: string;
  role: DeviceCreatableRole | string;
  pin: string;
  preferredLanguage: PreferredLanguage;
  /** Created inactive only when this is false. */
  active?: boolean;
}

export interface UserUpdateInput {
  id: string;
  name?: string;
  /** A new PIN when given and not empty. */
  pin?: string;
  preferredLanguage?: PreferredLanguage;
  /** false deactivates (as a delete does), true reactivates (with a new PIN). */
  active?: boolean;
}

/** The "user" record handed to the sync outbox for every change. */
export interface UserSyncPayload {
  id: string;
  organizationId: string;
  branchId: string;
  name: string;
  role: string;
  active: boolean;
  preferredLanguage: string;
  permissions: unknown[];
  pinHash: string;
  updatedAt: string;
}
