// The bridge object the screens call: 25 groups of operations, each sending
// one request on its channel. The object is built from the channel table:
// each row names its place (`group.method`) and how the method takes its
// payload, so a new channel appears here without a line of its own. It holds
// this page's session token and wraps every protected request in an envelope
// with it; the rows without a gate (sign-in, resume, sign-out, the
// update-status requests and the connection status) travel bare.
import type { LoginResult } from '../shared/auth';
import { unpackCatalog, type CatalogData } from '../shared/catalog';
import {
  BRIDGE_GROUPS,
  CHANNEL_TABLE,
  EVENT_BRIDGE,
  EVENT_CHANNELS,
  GATE_NONE,
  REQUEST_CHANNELS,
  type BridgeEntry,
  type BridgeGroup,
  type ChannelPayload,
  type ChannelResult,
  type ChannelTable,
  type EventChannel,
  type EventPayloads,
  type PayloadRecordOf,
  type RequestChannel,
} from '../shared/channels';
import type { IpcTransport } from '../shared/transport';
import { withoutHiddenCharacters } from '../shared/schemas/bounds';

export const NOT_AUTHENTICATED = 'Not authenticated.';

/** The message of a channel this device has no handler for yet. */
export function notAvailableMessage(channel: string): string {
  return `Not available: "${channel}" is not offered by this version.`;
}

// ---- The bridge's type, read from the rows.

type Entry<C extends RequestChannel> = ChannelTable[C]['bridge'];
type Reply<C extends RequestChannel> = Promise<ChannelResult<C>>;

/** Arguments named by payload fields; one may be left out when the payload's field is optional or the row fills it. */
type Positional<R, Names, Filled> = Names extends readonly [infer K extends keyof R & string, ...infer Rest]
  ? K extends Filled
    ? [arg?: R[K], ...Positional<R, Rest, Filled>]
    : Partial<Pick<R, K>> extends Pick<R, K>
      ? [arg?: R[K], ...Positional<R, Rest, Filled>]
      : [arg: R[K], ...Positional<R, Rest, Filled>]
  : [];

/** The fields a row fills when their argument is left out. */
type FilledBy<E> = E extends { absent: infer A } ? keyof A : never;

type Method<C extends RequestChannel> =
  Entry<C> extends { args: infer Names }
    ? (...args: Positional<PayloadRecordOf<ChannelTable[C]['schema']>, Names, FilledBy<Entry<C>>>) => Reply<C>
    : ChannelTable[C]['schema'] extends null
      ? () => Reply<C>
      : Entry<C> extends { absent: unknown }
        ? (payload?: ChannelPayload<C> | (Entry<C> extends { nullIsAbsent: true } ? null : never)) => Reply<C>
        : (payload: ChannelPayload<C>) => Reply<C>;

type MethodName<P, G extends string> = P extends `${G}.${infer M}` ? M : never;

type Listener<E extends EventChannel> = (callback: (value: EventPayloads[E]) => void) => () => void;

/**
 * Operations whose type is not their row's: sign-out takes nothing (it sends
 * the held token) and the catalog list answers the unpacked menu. Sign-in and
 * resume keep their rows' types; they are written below too, to hold the token.
 */
interface Special {
  auth: { logout(): Promise<void> };
  catalog: { list(): Promise<CatalogData> };
}
type SpecialOf<G extends BridgeGroup> = G extends keyof Special ? Special[G] : Record<never, never>;

type GroupOf<G extends BridgeGroup> = {
  [C in RequestChannel as MethodName<Entry<C>['on'], G>]: Method<C>;
} & {
  [E in EventChannel as MethodName<(typeof EVENT_BRIDGE)[E], G>]: Listener<E>;
};

type Flat<T> = { [K in keyof T]: T[K] };

/** The one bridge type; each screen's bridge is a `Pick` of it. */
export type VamloPos = { [G in BridgeGroup]: Flat<Omit<GroupOf<G>, keyof SpecialOf<G>> & SpecialOf<G>> };

// ---- The bridge object.

/** One method of the object as it is built; the object's type comes from the rows. */
type Operation = (...args: never[]) => unknown;

/** `group.method` split at its first dot. */
function placeOf(on: string): [group: BridgeGroup, method: string] {
  const dot = on.indexOf('.');
  return [on.slice(0, dot) as BridgeGroup, on.slice(dot + 1)];
}

/** A record of the named arguments; an argument left out is an absent field, not an undefined one. */
function fields(names: readonly string[], values: unknown[], absent: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  names.forEach((name, index) => {
    const value = values[index] === undefined ? absent?.[name] : values[index];
    if (value !== undefined) out[name] = value;
  });
  return out;
}

/**
 * `readerLanguage` answers the language the screens are shown in when a call
 * is made: it travels with every protected call, so a refusal is said in the
 * language on the screen that asked, whatever the user's stored one.
 */
/**
 * Fields holding a name or a code the screens show and send back when a
 * record is saved, and the texts typed on an order an edit sends again.
 */
const SHOWN_NAMES: ReadonlySet<string> = new Set(['name', 'nameAr', 'nameEn', 'code', 'area', 'customerName', 'carNumber', 'couponCode']);

/**
 * A reply with its names shown without hidden characters. Names and codes
 * holding none are refused at the channels, but an earlier release, a paste
 * or another device may have stored one ("ماء \u200F500 مل", "بدون\nسكر"):
 * the screens show it as it reads, and a form saves it so, instead of the
 * save of any other change being refused for a mark nobody can see or delete.
 */
export function namesAsShown<T>(value: T): T {
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item: unknown) => {
      const shown = namesAsShown(item);
      if (shown !== item) changed = true;
      return shown;
    });
    return (changed ? items : value) as T;
  }
  if (value === null || typeof value !== 'object') return value;
  let copy: Record<string, unknown> | null = null;
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    const shown = typeof field === 'string' ? (SHOWN_NAMES.has(key) ? withoutHiddenCharacters(field) : field) : namesAsShown(field);
    if (shown === field) continue;
    copy ??= { ...(value as Record<string, unknown>) };
    copy[key] = shown;
  }
  return (copy ?? value) as T;
}

export function createVamloPos(transport: IpcTransport, readerLanguage?: () => 'ar' | 'en'): VamloPos {
  let heldToken = '';

  async function request(channel: RequestChannel, arg: unknown): Promise<never> {
    const reply = await transport.invoke(channel, arg);
    if (reply.ok) return namesAsShown(reply.value) as never;
    throw new Error(reply.unavailable ? notAvailableMessage(channel) : reply.message);
  }

  /** Sends on the channel as its gate asks: bare, or enveloped with the held token; `args` empty sends nothing. */
  function send(channel: RequestChannel, ...args: [] | [unknown]): Promise<unknown> {
    if (CHANNEL_TABLE[channel].gate === GATE_NONE) return request(channel, args.length === 0 ? undefined : args[0]);
    const token = heldToken;
    if (!token) return Promise.reject(new Error(NOT_AUTHENTICATED));
    const language = readerLanguage?.();
    return request(channel, { token, ...(args.length === 0 ? {} : { payload: args[0] }), ...(language ? { language } : {}) });
  }

  /** The method of a row, in the call form the row names. */
  function operation(channel: RequestChannel): Operation {
    const entry: BridgeEntry = CHANNEL_TABLE[channel].bridge;
    const { args: names, absent } = entry;
    if (names) return (...values: unknown[]) => send(channel, fields(names, values, absent as Record<string, unknown> | undefined));
    if (CHANNEL_TABLE[channel].schema === null) return () => send(channel);
    if (!('absent' in entry)) return (payload: unknown) => send(channel, payload);
    return (payload: unknown) => send(channel, payload === undefined || (entry.nullIsAbsent && payload === null) ? absent : payload);
  }

  /** Every call adds a listener of its own; its remover works once. */
  function listener(event: EventChannel): Operation {
    return (callback: (value: unknown) => void) => {
      const stop = transport.subscribe(event, (value) => callback(value));
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        stop();
      };
    };
  }

  async function signIn(channel: 'auth:login' | 'auth:resume', text: string): Promise<LoginResult> {
    const result = (await send(channel, text)) as LoginResult;
    if (result && result.success === true) heldToken = result.session.token;
    return result;
  }

  const special: { auth: Pick<VamloPos['auth'], 'login' | 'resume' | 'logout'>; catalog: Pick<VamloPos['catalog'], 'list'> } = {
    auth: {
      login: (pin) => signIn('auth:login', pin),
      resume: (savedToken) => signIn('auth:resume', savedToken),
      logout: async () => {
        const token = heldToken;
        try {
          if (token) await send('auth:logout', token);
        } finally {
          heldToken = '';
        }
      },
    },
    catalog: {
      // Sent with each group once; the screens get every product's groups in full.
      list: async () => unpackCatalog((await send('catalog:list')) as ChannelResult<'catalog:list'>),
    },
  };

  const groups = Object.fromEntries(BRIDGE_GROUPS.map((group) => [group, {}])) as Record<BridgeGroup, Record<string, Operation>>;
  for (const channel of REQUEST_CHANNELS) {
    const [group, method] = placeOf(CHANNEL_TABLE[channel].bridge.on);
    groups[group][method] = operation(channel);
  }
  for (const event of EVENT_CHANNELS) {
    const [group, method] = placeOf(EVENT_BRIDGE[event]);
    groups[group][method] = listener(event);
  }
  for (const [group, operations] of Object.entries(special)) Object.assign(groups[group as BridgeGroup], operations);
  return groups as unknown as VamloPos;
}
