// The sync messages checked with zod both ways: the request bodies as the
// branch server reads them, and the replies as a device reads them, before any
// of their values reach the event log, the outbox or a cursor. Each schema is
// typed against the protocol's own type, so the two cannot drift apart unnoticed.
//
// Peers differ (the branch server, Vamlo Cloud, older versions of either), so
// the checks are tolerant: unknown fields pass through, and a field the
// device only reads when it is well formed is read as absent otherwise, as
// before. What a reply cannot do without (the changes of a pull page, the
// results of a push) fails the whole reply.
import { z } from 'zod';
import {
  BRANCH_MESSAGES,
  isProofNonce,
  type BranchProofRequest,
  type HandshakeRequest,
  type SyncDeviceIdentity,
  type SyncPullResponse,
  type SyncPushResponse,
  type SyncWaitResult,
} from './protocol';

export const MSG_NO_CHANGES_LIST = 'The synchronization server did not return a changes list.';
export const MSG_NO_RESULTS = 'The synchronization server did not return a results list.';

/** A cursor as peers send it: text, or a number from peers that count; anything else (and "") is none. */
const cursorValue = z.unknown().optional().transform((value): string | null => {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
});

/** Only `true` counts as yes. */
const flag = z.unknown().optional().transform((value) => value === true);

/** Non-empty text, else absent. */
const optionalText = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === 'string' && value !== '' ? value : undefined));

/**
 * One pull page. Its changes go one by one to the applier, which quarantines
 * a malformed one without holding up the others, so here they need only be a list.
 */
export type PullPage = Pick<SyncPullResponse, 'hasMore' | 'syncEpoch' | 'resetRequired'> &
  Record<keyof Pick<SyncPullResponse, 'changes'>, unknown[]> & {
  /** None ends the pull. */
  nextCursor: string | null;
};

export const pullPageSchema = z.looseObject({
  changes: z.array(z.unknown(), { error: MSG_NO_CHANGES_LIST }),
  nextCursor: cursorValue,
  hasMore: flag,
  syncEpoch: optionalText,
  resetRequired: flag,
}) satisfies z.ZodType<PullPage>;

/** A push reply. Each result is matched to its entry by the settler, which fails an entry left unanswered. */
export type PushReply = Record<keyof Pick<SyncPushResponse, 'results'>, unknown[]>;

export const pushReplySchema = z.looseObject({
  results: z.array(z.unknown(), { error: MSG_NO_RESULTS }),
}) satisfies z.ZodType<PushReply>;

/** The long poll's answer; an empty reply reads as "nothing changed". */
export type WaitReply = Pick<SyncWaitResult, 'changed' | 'syncEpoch' | 'resetRequired'>;

export const waitReplySchema = z.looseObject({
  changed: flag,
  syncEpoch: optionalText,
  resetRequired: flag,
}) satisfies z.ZodType<WaitReply>;

// ---------------------------------------------------------------------------
// Requests, as the branch server reads them

export const DEVICE_MESSAGES = {
  deviceIdRequired: 'device.deviceId is required.',
  organizationMismatch: 'Device organization does not match this branch server.',
  branchMismatch: 'Device branch does not match this branch server.',
  handshakeDeviceIdRequired: 'deviceId is required.',
  handshakeOtherBranch: 'Device belongs to another branch.',
} as const;

/** Trimmed non-blank text, else the fallback. */
function trimmedTextOr<T extends string | null>(fallback: T) {
  return z.unknown().optional().transform((value): string | T => {
    if (typeof value !== 'string') return fallback;
    const trimmed = value.trim();
    return trimmed === '' ? fallback : trimmed;
  });
}

/** A required id: non-blank text, read trimmed. */
function requiredId(message: string) {
  return z.string({ error: message }).trim().min(1, { error: message });
}

/**
 * The `device` a request carries. Its organisation and branch are taken as
 * sent, for the server to compare with its own (a mismatch is another
 * branch's device, not a malformed body); the rest is read cleaned.
 */
export type SentDevice = Omit<SyncDeviceIdentity, 'organizationId' | 'branchId'> &
  Partial<Record<keyof Pick<SyncDeviceIdentity, 'organizationId' | 'branchId'>, unknown>>;

export const sentDeviceSchema = z.looseObject(
  {
    deviceId: requiredId(DEVICE_MESSAGES.deviceIdRequired),
    deviceCode: trimmedTextOr(null),
    organizationId: z.unknown().optional(),
    branchId: z.unknown().optional(),
    appVersion: trimmedTextOr('0.0.0'),
    platform: trimmedTextOr('unknown'),
  },
  { error: DEVICE_MESSAGES.deviceIdRequired },
) satisfies z.ZodType<SentDevice>;

/** A handshake as the branch server reads it: an absent or blank code stands for the device id. */
export type SentHandshake = Pick<HandshakeRequest, 'deviceId'> &
  Partial<Record<keyof Pick<HandshakeRequest, 'organizationId' | 'branchId'>, unknown>> & {
    deviceCode: string | null;
    lastCursor: string | null;
  };

export const handshakeRequestSchema = z.looseObject({
  deviceId: requiredId(DEVICE_MESSAGES.handshakeDeviceIdRequired),
  organizationId: z.unknown().optional(),
  branchId: z.unknown().optional(),
  deviceCode: z.unknown().optional().transform((value) =>
    value === undefined || value === null || (typeof value === 'string' && value.trim() === '') ? null : String(value),
  ),
  lastCursor: z.unknown().optional().transform((value) => (value === undefined || value === null ? null : String(value))),
}) satisfies z.ZodType<SentHandshake>;

export const proofRequestSchema = z.looseObject({
  nonce: z.custom<string>(isProofNonce, { error: BRANCH_MESSAGES.invalidNonce }),
}) satisfies z.ZodType<BranchProofRequest>;
