// Sessions and staff: what the channel handlers and start-up call.
export { KEY_LENGTH, assertPin, hashPin, isFourDigitPin, verifyPin } from './pin';
export {
  MSG_FORBIDDEN,
  MSG_PIN_FORMAT,
  MSG_PIN_WRONG,
  MSG_SESSION_ENDED,
  MSG_USER_UNAVAILABLE,
  authorize,
  login,
  logout,
  requireSession,
  resetSessions,
  resume,
  sessionCount,
  setLoginThrottle,
  updateLanguage,
} from './sessions';
export { LoginThrottle } from './throttle';
export { mapUser, type UserRow } from './user-record';
export {
  MSG_CANNOT_DELETE_SELF,
  MSG_LAST_OWNER,
  MSG_NAME_REQUIRED,
  MSG_PIN_IN_USE,
  MSG_ROLE_NOT_CREATABLE,
  MSG_USER_NOT_FOUND,
  createUser,
  deleteUser,
  getUser,
  listUsers,
  updateUser,
} from './users';
export { ensureDemoBranch, provisionDevice, type ProvisionOptions, type ProvisionResult } from './provision';
