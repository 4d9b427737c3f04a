// What every route of the branch server starts from: this device's place in
// the branch, the error a refused request fails with, and the checks of a
// request's body and of the device identity it carries. The server's routes,
// the acceptance of pushed changes and the join route all build on these, so
// they live below all three.
import { getDb, type Db } from '../store/db';
import { DeviceRepository, normalizeText } from '../store/device';
import { BRANCH_ERROR_CODES, BRANCH_MESSAGES, type SyncDeviceIdentity } from './protocol';
import { DEVICE_MESSAGES, sentDeviceSchema } from './protocol-schemas';
import type { z } from 'zod';

/** This device's place in the branch, read for every request. */
export interface BranchContext {
  organizationId: string;
  branchId: string;
  deviceId: string;
  deviceCode: string | null;
}

/** A request failure with its HTTP status and error code. */
export class BranchHttpError extends Error {
  readonly statusCode: number;
  readonly code: string;
  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.name = 'BranchHttpError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

/** A client's mistake: malformed (400), of another branch (403), too large (413). Never worth repeating as it is. */
export function badRequest(message: string): BranchHttpError {
  return new BranchHttpError(400, BRANCH_ERROR_CODES.badRequest, message);
}

export function otherBranch(message: string): BranchHttpError {
  return new BranchHttpError(403, BRANCH_ERROR_CODES.otherBranch, message);
}

/** The device id under which changes that came from Vamlo Cloud stand in the event log. */
export const CLOUD_SOURCE_DEVICE_ID = 'cloud';

export const BRANCH_NOT_BOUND_MESSAGE =
  'This branch server device is not bound to an organization and branch; bind it before other devices sync with it.';

/**
 * The device's binding and code. Raises a 500 with the binding message while
 * the organisation, branch or device id is missing.
 */
export function readBranchContext(db: Db = getDb()): BranchContext {
  const repository = new DeviceRepository(db);
  const state = repository.getState();
  const organizationId = normalizeText(state.organizationId);
  const branchId = normalizeText(state.branchId);
  const deviceId = normalizeText(state.deviceId);
  if (!organizationId || !branchId || !deviceId) {
    throw new BranchHttpError(500, BRANCH_ERROR_CODES.serverError, BRANCH_NOT_BOUND_MESSAGE);
  }
  const device = repository.findById(deviceId);
  return { organizationId, branchId, deviceId, deviceCode: normalizeText(device?.deviceCode) };
}

/** A request value checked against the shape the server reads; a malformed one is the client's mistake (400). */
export function readRequest<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  throw badRequest(parsed.error.issues[0]?.message ?? BRANCH_MESSAGES.bodyNotObject);
}

/**
 * Checks the identity a request carries in `device` against this branch and
 * answers it cleaned. The device need not be known here beforehand.
 */
export function assertDevice(device: unknown, context: BranchContext): SyncDeviceIdentity {
  const record = readRequest(sentDeviceSchema, device);
  const { deviceId } = record;
  if (record.organizationId !== context.organizationId) throw otherBranch(DEVICE_MESSAGES.organizationMismatch);
  if (record.branchId !== context.branchId) throw otherBranch(DEVICE_MESSAGES.branchMismatch);
  // The log names the cloud's changes by this id; a device taking it could pass its changes off as the cloud's.
  if (deviceId.toLowerCase() === CLOUD_SOURCE_DEVICE_ID) {
    throw new BranchHttpError(403, BRANCH_ERROR_CODES.forbiddenSyncItem, BRANCH_MESSAGES.reservedDevice);
  }
  return {
    deviceId,
    deviceCode: record.deviceCode,
    organizationId: context.organizationId,
    branchId: context.branchId,
    appVersion: record.appVersion,
    platform: record.platform,
  };
}
