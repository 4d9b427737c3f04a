// The handler registry: at most one handler per request channel, and the
// one dispatch path every transport uses. A handler's failure becomes a reply
// carrying exactly its message, so nothing between the processes adds to it.
import { isRequestChannel, type IpcReply, type RequestChannel } from '../../shared/channels';
import { errorText } from '../../shared/errors';

/** Takes the raw value sent on the channel; answers at once or later. */
export type Handler = (arg: unknown) => unknown;

const handlers = new Map<RequestChannel, Handler>();
/** How often each channel was registered since the last clear: a second registration is a wiring fault. */
const registrations = new Map<RequestChannel, number>();

/** Registers `handler` for `channel`, replacing whatever handler it had. */
export function handle(channel: RequestChannel, handler: Handler): void {
  if (!isRequestChannel(channel)) throw new Error(`Unknown request channel: ${String(channel)}`);
  handlers.delete(channel);
  handlers.set(channel, handler);
  registrations.set(channel, (registrations.get(channel) ?? 0) + 1);
}

/** The channels that have a handler, in registration order. */
export function registeredChannels(): RequestChannel[] {
  return [...handlers.keys()];
}

/** Forgets every registration (tests, and a start-up that begins again). */
export function clearHandlers(): void {
  handlers.clear();
  registrations.clear();
}

/** Registrations per channel since the last clear. */
export function registrationCounts(): ReadonlyMap<RequestChannel, number> {
  return new Map(registrations);
}

/**
 * Runs the channel's handler on `arg` and answers its result or its failure
 * as data. A channel without a handler answers `unavailable`, and the bridge
 * words that for the screen.
 */
export async function dispatch(channel: string, arg: unknown): Promise<IpcReply> {
  const handler = isRequestChannel(channel) ? handlers.get(channel) : undefined;
  if (!handler) return { ok: false, unavailable: true, message: `Not available: ${channel}` };
  try {
    const value = await handler(arg);
    return { ok: true, value };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
