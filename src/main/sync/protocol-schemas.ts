// The sync messages checked with zod both ways: the request bodies as the
// branch server reads them, and the replies as a device reads them, before any
// of their values reach the event log, the outbox or a cursor. Each schema is
// typed against the protocol's own type, so the two cannot drift apart unnoticed.
//
// Peers differ (the branch server, Vamlo Cloud, older versions of either), so
// the checks are tolerant: unknown fields pass through, and a field the
// device only reads when it is well formed is read as absent otherwise, as
// before. What a reply cannot do without (the changes of a pull page, the
// results of a push) fails the whole reply, and so does a value the device
// would keep (a server time, an update offer) that is of another kind.
import { z } from 'zod';
import { isPlainObject } from '../../shared/values';
import { hasHiddenCharacter, trimInvisible } from '../../shared/schemas/bounds';
import {
  BRANCH_MESSAGES,
  isProofNonce,
  type BranchProofRequest,
  type BranchProofResponse,
  type HandshakeRequest,
  type HandshakeResponse,
  type HeartbeatResponse,
  type JoinRequest,
  type JoinResponse,
  type OrganizationBootstrap,
  type OrdersSnapshotRequest,
  type OrdersSnapshotResponse,
  type ReconcileResponse,
  type SyncDeviceIdentity,
  type SyncPullRequest,
  type SyncPullResponse,
  type SyncPushItem,
  type SyncPushRequest,
  type SyncPushResponse,
  type SyncPushResult,
  type SyncWaitRequest,
  type SyncWaitResult,
} from './protocol';

export const MSG_NO_CHANGES_LIST = 'The synchronization server did not return a changes list.';
export const MSG_NO_RESULTS = 'The synchronization server did not return a results list.';
export const MSG_BAD_SERVER_TIME = 'The synchronization server sent a serverTime that is not a time.';
export const MSG_BAD_APP_UPDATE = 'The synchronization server sent an appUpdate that is not a record.';
export const MSG_BAD_UPDATE_FIELD = 'The synchronization server sent an update field of another kind.';

/** A cursor as peers send it: text, or a number from peers that count; anything else (and "") is none. */
const cursorValue = z
  .unknown()
  .optional()
  .transform((value): string | null => {
    if (typeof value === 'string') return value === '' ? null : value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return null;
  });

/** Only `true` counts as yes. */
const flag = z
  .unknown()
  .optional()
  .transform((value) => value === true);

/** Non-empty text, else absent. */
const optionalText = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === 'string' && value !== '' ? value : undefined));

/**
 * A value a device keeps: absent when none (or, for texts, blank); else it
 * must be of its kind, or the reply fails before anything of it is stored.
 */
function kept<T>(accepts: (value: unknown) => value is T, message: string, blankIsNone = false) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): T | undefined => {
      if (value === undefined || value === null) return undefined;
      if (blankIsNone && typeof value === 'string' && value.trim() === '') return undefined;
      if (accepts(value)) return value;
      ctx.issues.push({ code: 'custom', message, input: value });
      return z.NEVER;
    });
}

const isTimeText = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/** The server's clock, which the device records as its last contact. */
const serverTime = kept(isTimeText, MSG_BAD_SERVER_TIME, true);

/** The update on offer; its fields are read leniently by the update status, so here it need only be a record. */
const appUpdate = kept(isPlainObject, MSG_BAD_APP_UPDATE);

/** A heartbeat reply: what the device records and the update it passes on. Its `commands` are not acted on. */
type HeartbeatReply = Partial<Pick<HeartbeatResponse, 'serverTime'>> &
  Partial<Record<keyof Pick<HeartbeatResponse, 'appUpdate'>, Record<string, unknown>>>;

export const heartbeatReplySchema = z.looseObject({ serverTime, appUpdate }) satisfies z.ZodType<HeartbeatReply>;

/**
 * A handshake reply as the update check reads it: the update on offer, in
 * full or in the short form. Nothing else of it is read by a device.
 */
type HandshakeReply = Partial<Pick<HandshakeResponse, 'serverTime' | 'updateRequired' | 'latestAppVersion' | 'downloadUrl'>> &
  Partial<Record<keyof Pick<HandshakeResponse, 'appUpdate'>, Record<string, unknown>>> &
  Partial<Record<keyof Pick<HandshakeResponse, 'minimumAppVersion'>, NonNullable<HandshakeResponse['minimumAppVersion']>>>;

export const handshakeReplySchema = z.looseObject({
  serverTime,
  appUpdate,
  minimumAppVersion: kept(isText, MSG_BAD_UPDATE_FIELD),
  latestAppVersion: kept(isText, MSG_BAD_UPDATE_FIELD),
  downloadUrl: kept(isText, MSG_BAD_UPDATE_FIELD),
  updateRequired: kept(isFlag, MSG_BAD_UPDATE_FIELD),
}) satisfies z.ZodType<HandshakeReply>;

/**
 * One pull page. Its changes go one by one to the applier, which quarantines
 * a malformed one without holding up the others, so here they need only be a list.
 */
type PullPage = Pick<SyncPullResponse, 'hasMore' | 'syncEpoch' | 'resetRequired'> &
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

/**
 * One result of a push reply, as the settler reads it: the entry it answers
 * by the id it was sent under, its verdict, and what an accepted order
 * carries back. A result of another shape fails the whole reply before any
 * entry is settled.
 */
const pushResultSchema = z.looseObject({
  queueId: z.string(),
  entityType: z.string(),
  entityId: z.string(),
  status: z.enum(['accepted', 'duplicate', 'rejected', 'retry']),
  serverVersion: z.number().optional(),
  serverUpdatedAt: z.string().optional(),
  serverData: z.record(z.string(), z.unknown()).nullable().optional(),
  retryable: z.boolean().optional(),
  errorCode: z.string().optional(),
  errorMessage: z.string().optional(),
}) satisfies z.ZodType<SyncPushResult>;

/** A push reply. Each result is matched to its entry by the settler, which fails an entry left unanswered. */
type PushReply = Pick<SyncPushResponse, 'results'>;

export const pushReplySchema = z.looseObject({
  results: z.array(pushResultSchema, { error: MSG_NO_RESULTS }),
}) satisfies z.ZodType<PushReply>;

/** The long poll's answer; an empty reply reads as "nothing changed". */
type WaitReply = Pick<SyncWaitResult, 'changed' | 'syncEpoch' | 'resetRequired'>;

export const waitReplySchema = z.looseObject({
  changed: flag,
  syncEpoch: optionalText,
  resetRequired: flag,
}) satisfies z.ZodType<WaitReply>;

/** Non-blank text taken as sent, else absent. */
const nonBlankText = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === 'string' && value.trim() !== '' ? value : undefined));

/** The records of a list; no list, and what in it is no record, is none. */
const records = z
  .unknown()
  .optional()
  .transform((value): Array<Record<string, unknown>> => (Array.isArray(value) ? value.filter(isPlainObject) : []));

/**
 * An orders snapshot. A reply without orders is a snapshot of none; an order
 * without an id is passed over by the stage, and the applier judges the rest.
 */
type SnapshotReply = Partial<Pick<OrdersSnapshotResponse, 'serverTime' | 'syncEpoch'>> &
  Record<keyof Pick<OrdersSnapshotResponse, 'orders'>, Array<Record<string, unknown>>> &
  Record<keyof Pick<OrdersSnapshotResponse, 'latestCursor'>, string | null>;

export const snapshotReplySchema = z.looseObject({
  serverTime: nonBlankText,
  syncEpoch: nonBlankText,
  latestCursor: cursorValue,
  orders: records,
}) satisfies z.ZodType<SnapshotReply>;

/** The cloud's current records; a reply without them applies none. */
type ReconcileReply = Record<keyof Pick<ReconcileResponse, 'changes'>, Array<Record<string, unknown>>>;

export const reconcileReplySchema = z.looseObject({ changes: records }) satisfies z.ZodType<ReconcileReply>;

/** The branch server's proof of the key, before the device sends it: it must name its branch. */
type ProofReply = Pick<BranchProofResponse, 'organizationId' | 'branchId' | 'proof'>;

export const proofReplySchema = z.looseObject({
  organizationId: z.string().min(1),
  branchId: z.string().min(1),
  proof: z.string(),
}) satisfies z.ZodType<ProofReply>;

/**
 * A join's answer as the joining device reads it. The branch it names is
 * compared with the proven one by the caller; the code and the snapshot are
 * what the device cannot join without. Its changes go to the applier, which
 * judges each; a cursor that is no text starts from "0".
 */
type JoinReply = Pick<JoinResponse, 'deviceCode' | 'snapshot' | 'cursor'> &
  Partial<Pick<JoinResponse, 'syncEpoch'>> &
  Partial<Record<keyof Pick<JoinResponse, 'organizationId' | 'branchId'>, unknown>> &
  Record<keyof Pick<JoinResponse, 'changes'>, unknown[]>;

export const joinReplySchema = z.looseObject({
  organizationId: z.unknown().optional(),
  branchId: z.unknown().optional(),
  deviceCode: z.string().trim().min(1),
  snapshot: z.custom<OrganizationBootstrap>(isPlainObject),
  changes: z
    .unknown()
    .optional()
    .transform((value): unknown[] => (Array.isArray(value) ? value : [])),
  cursor: z
    .unknown()
    .optional()
    .transform((value) => (typeof value === 'string' ? value : '0')),
  syncEpoch: nonBlankText,
}) satisfies z.ZodType<JoinReply>;

// ---------------------------------------------------------------------------
// Requests, as the branch server reads them

export const DEVICE_MESSAGES = {
  deviceIdRequired: 'device.deviceId is required.',
  organizationMismatch: 'Device organization does not match this branch server.',
  branchMismatch: 'Device branch does not match this branch server.',
  /** The handshake and the join carry the device id at the top level of the body. */
  bodyDeviceIdRequired: 'deviceId is required.',
  handshakeOtherBranch: 'Device belongs to another branch.',
  deviceIdHidden: 'A device id may not hold control, direction or invisible characters.',
} as const;

/** Trimmed non-blank text, else the fallback. */
function trimmedTextOr<T extends string | null>(fallback: T) {
  return z
    .unknown()
    .optional()
    .transform((value): string | T => {
      if (typeof value !== 'string') return fallback;
      const trimmed = value.trim();
      return trimmed === '' ? fallback : trimmed;
    });
}

/**
 * A required id: non-blank text, read trimmed of spaces and invisible edges.
 * One holding a control, direction or invisible character inside is refused,
 * so no id can look like another (the cloud's "cloud" among them) and differ.
 */
function requiredId(message: string) {
  return z
    .string({ error: message })
    .overwrite(trimInvisible)
    .min(1, { error: message })
    .refine((text) => !hasHiddenCharacter(text), { error: DEVICE_MESSAGES.deviceIdHidden });
}

/**
 * The `device` a request carries. Its organisation and branch are taken as
 * sent, for the server to compare with its own (a mismatch is another
 * branch's device, not a malformed body); the rest is read cleaned.
 */
type SentDevice = Omit<SyncDeviceIdentity, 'organizationId' | 'branchId'> &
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
type SentHandshake = Pick<HandshakeRequest, 'deviceId'> &
  Partial<Record<keyof Pick<HandshakeRequest, 'organizationId' | 'branchId'>, unknown>> & {
    deviceCode: string | null;
    lastCursor: string | null;
  };

export const handshakeRequestSchema = z.looseObject({
  deviceId: requiredId(DEVICE_MESSAGES.bodyDeviceIdRequired),
  organizationId: z.unknown().optional(),
  branchId: z.unknown().optional(),
  deviceCode: z
    .unknown()
    .optional()
    .transform((value) =>
      value === undefined || value === null || (typeof value === 'string' && value.trim() === '') ? null : String(value),
    ),
  lastCursor: z
    .unknown()
    .optional()
    .transform((value) => (value === undefined || value === null ? null : String(value))),
}) satisfies z.ZodType<SentHandshake>;

export const proofRequestSchema = z.looseObject({
  nonce: z.custom<string>(isProofNonce, { error: BRANCH_MESSAGES.invalidNonce }),
  address: z
    .string({ error: BRANCH_MESSAGES.invalidProofAddress })
    .min(1, { error: BRANCH_MESSAGES.invalidProofAddress })
    .max(512, { error: BRANCH_MESSAGES.invalidProofAddress }),
}) satisfies z.ZodType<BranchProofRequest>;

// What the pull, the wait and the snapshot ask for is read as the branch's
// devices of every version send it: a number or its decimal text, held within
// the server's bounds; a value of another kind reads as the default, never as
// a refusal, so a device that sends one still gets a page.

const PULL_DEFAULT_LIMIT = 200;
const PULL_MAX_LIMIT = 500;
const SNAPSHOT_DEFAULT_LIMIT = 500;
const SNAPSHOT_MAX_LIMIT = 1000;
const WAIT_DEFAULT_MS = 20_000;
const WAIT_MIN_MS = 1_000;
const WAIT_MAX_MS = 25_000;

/** A number, or decimal text read as one; NaN for anything else. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return Number.NaN;
}

/** A position in the event log: whole, and 0 when absent, not a number or negative. */
const logCursor = z
  .unknown()
  .optional()
  .transform((value): number => {
    const n = numeric(value);
    return Number.isNaN(n) || n < 0 ? 0 : Math.floor(n);
  });

/** A page size: the default when absent, 0 or not a number, then whole within 1..max. */
function pageLimit(fallback: number, max: number) {
  return z
    .unknown()
    .optional()
    .transform((value): number => {
      const n = numeric(value);
      const wanted = Number.isNaN(n) || n === 0 ? fallback : n;
      return Math.max(1, Math.min(max, Math.floor(wanted)));
    });
}

/** How long a long poll is held: the default when absent, 0 or not a number, then within the bounds. */
export const waitHoldMs = z
  .unknown()
  .optional()
  .transform((value): number => {
    const n = numeric(value);
    const wanted = Number.isNaN(n) || n === 0 ? WAIT_DEFAULT_MS : n;
    return Math.max(WAIT_MIN_MS, Math.min(WAIT_MAX_MS, wanted));
  });

/** A pull as the branch server reads it, its `device` aside. */
type PullAsked = Pick<SyncPullRequest, 'limit'> &
  Required<Pick<SyncPullRequest, 'entityTypes'>> &
  Record<keyof Pick<SyncPullRequest, 'cursor'>, number>;

export const pullRequestSchema = z.looseObject({
  cursor: logCursor,
  limit: pageLimit(PULL_DEFAULT_LIMIT, PULL_MAX_LIMIT),
  // Only the non-empty texts of a list count; none (or no list) means every type.
  entityTypes: z
    .unknown()
    .optional()
    .transform((value): string[] =>
      Array.isArray(value) ? value.filter((type): type is string => typeof type === 'string' && type !== '') : [],
    ),
}) satisfies z.ZodType<PullAsked>;

/** A long poll as the branch server reads it, its `device` aside. */
type WaitAsked = Pick<SyncWaitRequest, 'timeoutMs'> & Record<keyof Pick<SyncWaitRequest, 'cursor'>, number>;

export const waitRequestSchema = z.looseObject({
  cursor: logCursor,
  timeoutMs: waitHoldMs,
}) satisfies z.ZodType<WaitAsked>;

export const snapshotRequestSchema = z.looseObject({
  limit: pageLimit(SNAPSHOT_DEFAULT_LIMIT, SNAPSHOT_MAX_LIMIT),
}) satisfies z.ZodType<Pick<OrdersSnapshotRequest, 'limit'>>;

/**
 * A push as the branch server reads it, its `device` aside. The request id is
 * only echoed ("" when none was sent); items that are no list make a push of
 * nothing. Each item is checked on its own (`pushedItemSchema`), so one
 * malformed item rejects only itself.
 */
type PushAsked = Pick<SyncPushRequest, 'requestId'> & Record<keyof Pick<SyncPushRequest, 'items'>, unknown[]>;

export const pushRequestSchema = z.looseObject({
  requestId: z
    .unknown()
    .optional()
    .transform((value) => (typeof value === 'string' ? value : '')),
  items: z
    .unknown()
    .optional()
    .transform((value): unknown[] => (Array.isArray(value) ? value : [])),
}) satisfies z.ZodType<PushAsked>;

export const MSG_INVALID_ITEM = 'Invalid sync item.';

/** An item's key: text with more than blanks in it, taken as sent. */
const itemKey = z.string({ error: MSG_INVALID_ITEM }).refine((value) => value.trim() !== '', { error: MSG_INVALID_ITEM });

/**
 * The keys of one pushed item: non-blank texts. Its branch is compared by
 * acceptance, and its type, operation and payload are judged by the wire
 * schema of its entity type (`checkPushedChange`), each with its own message.
 */
type PushedItemKeys = Pick<SyncPushItem, 'queueId' | 'entityType' | 'entityId'> &
  Partial<Record<keyof Pick<SyncPushItem, 'organizationId' | 'branchId' | 'deviceId'>, unknown>>;

export const pushedItemSchema = z.looseObject(
  {
    queueId: itemKey,
    entityType: itemKey,
    entityId: itemKey,
    organizationId: z.unknown().optional(),
    branchId: z.unknown().optional(),
    deviceId: z.unknown().optional(),
  },
  { error: MSG_INVALID_ITEM },
) satisfies z.ZodType<PushedItemKeys>;

export const joinRequestSchema = z.looseObject({
  deviceId: requiredId(DEVICE_MESSAGES.bodyDeviceIdRequired),
}) satisfies z.ZodType<Pick<JoinRequest, 'deviceId'>>;
