// The way between the bridge and the main process. Whatever carries it (an
// in-process call in tests, the loopback connection of the desktop shell),
// it moves plain data only, and failures travel as data: the bridge raises
// them itself, so no transport can add anything to a handler's message.
import type { EventChannel, IpcReply } from '../shared/channels';

export interface IpcTransport {
  /** Sends one request (the envelope or bare value) and answers the reply as data. */
  invoke(channel: string, arg?: unknown): Promise<IpcReply>;
  /** Listens to an event channel; answers the operation that stops exactly this listener. */
  subscribe(event: EventChannel, listener: (value: unknown) => void): () => void;
}
