// The way between the bridge and the main process. Whatever carries it (an
// in-process call in tests, the loopback connection of the desktop shell),
// it moves plain data only, and failures travel as data: the bridge raises
// them itself, so no transport can add anything to a handler's message.
// Both ends of the loopback connection read its paths and header from here.
import type { EventChannel, IpcReply } from './channels';

export interface IpcTransport {
  /** Sends one request (the envelope or bare value) and answers the reply as data. */
  invoke(channel: string, arg?: unknown): Promise<IpcReply>;
  /** Listens to an event channel; answers the operation that stops exactly this listener. */
  subscribe(event: EventChannel, listener: (value: unknown) => void): () => void;
}

export const SECRET_HEADER = 'x-vamlo-secret';
export const API_PREFIX = '/__vamlo/';
export const IPC_PATH = `${API_PREFIX}ipc`;
export const EVENTS_PATH = `${API_PREFIX}events`;
export const WINDOW_PATH = `${API_PREFIX}window`;
/** The URL fragment key that hands the per-launch secret to the page. */
export const SECRET_FRAGMENT_KEY = 'vamlo-secret';
