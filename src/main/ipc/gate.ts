// The permission gate of the request channels: envelope first, then the
// session (re-read from the database on every check), then the channel's
// permission, then the payload's schema, then whatever further permissions
// the payload calls for. Every refusal is raised before the operation runs.
import { z } from 'zod';
import type { PreferredLanguage, Session, User } from '../../shared/auth';
import {
  CHANNEL_TABLE,
  GATE_NONE,
  GATE_SESSION,
  type ChannelInput,
  type ChannelResult,
  type IpcEnvelope,
  type RequestChannel,
} from '../../shared/channels';
import { label, PayloadRefusal, parsePayload } from '../../shared/schemas/common';
import * as sessions from '../session/sessions';
import { getCurrentDeviceIdentity, type DeviceIdentity } from '../store/device';
import { hasPermission } from '../../shared/permissions';
import { furtherPermissionCheck, standInPermission } from './further';
import { shapeRefusal, type RefusalContext } from './refusals';
import { handle, type Handler } from './registry';

/** What the gate needs of the session table. */
export interface SessionAuthority {
  /** The live session of `token` with a usable user holding `permission`; raises otherwise. */
  authorize(token: string, permission: string): Session;
  /** The live session of `token` with a usable user; raises otherwise. */
  requireSession(token: string): Session;
}

const realSessions: SessionAuthority = {
  authorize: (token, permission) => sessions.authorize(token, permission),
  requireSession: (token) => sessions.requireSession(token),
};

let authority: SessionAuthority = realSessions;

/** Replaces the session table the gate asks (tests); null restores the real one. */
export function setSessionAuthority(next: SessionAuthority | null): void {
  authority = next ?? realSessions;
}

/** `token` non-empty text, `payload` anything or absent; other fields dropped. */
const envelopeSchema = z.object({
  token: z.string().min(1).meta(label('رمز الجلسة', 'Session token')),
  payload: z.unknown().optional(),
  // Any other value counts as none: a refusal is still said, in the user's own language.
  language: z.enum(['ar', 'en']).optional().catch(undefined),
});

function parseEnvelope(raw: unknown): IpcEnvelope {
  const result = envelopeSchema.safeParse(raw);
  if (!result.success) throw new PayloadRefusal(result.error, envelopeSchema);
  return result.data;
}

/** The session of a gated request, with its re-checking helpers. */
interface RequestContext {
  token: string;
  session: Session;
  /** The language of the screen that asked, else the user's own: what its sentences are said in. */
  language: PreferredLanguage;
  /** The signed-in user as the gate read it for this request. */
  user: User;
  /** Re-reads the session and tests `permission`; answers the fresh session. */
  authorize(permission: string): Session;
  /** Raises the permission message unless the user holds `permission` (re-read). */
  demand(permission: string): void;
  /** This device's identity, read afresh, for device-bound operations. */
  device(): DeviceIdentity;
}

/** The language a request's sentences are said in: the asking screen's, else the user's stored one. */
function readerLanguage(envelope: IpcEnvelope | null, session: Session | null): PreferredLanguage {
  if (envelope?.language) return envelope.language;
  return session?.user.preferredLanguage === 'en' ? 'en' : 'ar';
}

function contextFor(envelope: IpcEnvelope, session: Session): RequestContext {
  const token = envelope.token;
  return {
    token,
    session,
    language: readerLanguage(envelope, session),
    user: session.user,
    authorize: (permission) => authority.authorize(token, permission),
    demand: (permission) => {
      authority.authorize(token, permission);
    },
    device: () => getCurrentDeviceIdentity(),
  };
}

type Gate<C extends RequestChannel> = (typeof CHANNEL_TABLE)[C]['gate'];

/** What a channel's operation is called with: the checked input, and the session unless the channel is bare. */
type ChannelAction<C extends RequestChannel> = (
  input: ChannelInput<C>,
  ctx: Gate<C> extends typeof GATE_NONE ? undefined : RequestContext,
) => ChannelResult<C> | Promise<ChannelResult<C>>;

/**
 * Builds a channel's handler from its row of the table: the row's gate, its
 * payload schema and the further permissions the payload calls for, then
 * the action. This is how every handler row is written.
 */
export function channelHandler<C extends RequestChannel>(channel: C, action: ChannelAction<C>): Handler {
  const checked = checkedHandler(channel, action);
  // Engine texts (SQLite's, the validator's, a programming fault's) become a
  // sentence in the user's language here; a handler's own sentence goes through.
  return (raw) => {
    const refusal: RefusalContext = { channel, language: 'ar' };
    const fail = (error: unknown): never => {
      throw shapeRefusal(error, refusal);
    };
    try {
      const result = checked(raw, refusal);
      return result instanceof Promise ? result.catch(fail) : result;
    } catch (error) {
      return fail(error);
    }
  };
}

/** What a checked handler tells the refusal wording: whose language, which payload. */
type CheckedHandler = (raw: unknown, refusal: RefusalContext) => unknown;

function checkedHandler<C extends RequestChannel>(channel: C, action: ChannelAction<C>): CheckedHandler {
  const row = CHANNEL_TABLE[channel];
  const schema = row.schema as z.ZodType | null;
  const parse = (value: unknown): unknown => (schema ? parsePayload(schema, value) : undefined);
  const run = action as (input: unknown, ctx: RequestContext | undefined) => unknown;

  if (row.gate === GATE_NONE) {
    return (raw, refusal) => {
      refusal.input = raw;
      return run(parse(raw), undefined);
    };
  }
  const further = furtherPermissionCheck(row.further);
  const note = (refusal: RefusalContext, envelope: IpcEnvelope, session: Session, input: unknown) => {
    refusal.language = readerLanguage(envelope, session);
    refusal.input = input;
  };
  const runChecked = (input: unknown, envelope: IpcEnvelope, session: Session, refusal: RefusalContext): unknown => {
    note(refusal, envelope, session, input);
    const ctx = contextFor(envelope, session);
    further?.(input, ctx);
    return run(input, ctx);
  };
  const gated = (envelope: IpcEnvelope, session: Session, refusal: RefusalContext): unknown => {
    note(refusal, envelope, session, envelope.payload);
    return runChecked(parse(envelope.payload), envelope, session, refusal);
  };
  /** The envelope, with the asking screen's language noted before anything else can refuse. */
  const opened = (raw: unknown, refusal: RefusalContext): IpcEnvelope => {
    const envelope = parseEnvelope(raw);
    refusal.language = readerLanguage(envelope, null);
    return envelope;
  };
  if (row.gate === GATE_SESSION) {
    return (raw, refusal) => {
      const envelope = opened(raw, refusal);
      const session = authority.requireSession(envelope.token);
      return gated(envelope, session, refusal);
    };
  }
  const permission = row.gate;
  // A refused permission is said in the language of the screen (or the user) refused.
  const authorizeNoting = (envelope: IpcEnvelope, refusal: RefusalContext): Session => {
    try {
      return authority.authorize(envelope.token, permission);
    } catch (error) {
      try {
        refusal.language = readerLanguage(envelope, authority.requireSession(envelope.token));
      } catch {
        // No live session: said in the screen's language, or the default.
      }
      throw error;
    }
  };
  const standIn = standInPermission(row.standIn);
  if (standIn) {
    // Without the channel's key, a holder of the stand-in key gets through
    // only with a payload the stand-in admits; anyone else is refused by the
    // channel's key as usual, before the payload is read.
    return (raw, refusal) => {
      const envelope = opened(raw, refusal);
      const session = authority.requireSession(envelope.token);
      const holds = (key: string) => hasPermission(session.user.permissions, key, session.user.role);
      if (!holds(permission) && holds(standIn.permission)) {
        note(refusal, envelope, session, envelope.payload);
        const input = parse(envelope.payload);
        if (standIn.admits(input)) return runChecked(input, envelope, session, refusal);
      }
      return gated(envelope, authorizeNoting(envelope, refusal), refusal);
    };
  }
  return (raw, refusal) => {
    const envelope = opened(raw, refusal);
    const session = authorizeNoting(envelope, refusal);
    return gated(envelope, session, refusal);
  };
}

/** Registers the channel's handler built by `channelHandler`. */
export function registerChannel<C extends RequestChannel>(channel: C, action: ChannelAction<C>): void {
  handle(channel, channelHandler(channel, action));
}
