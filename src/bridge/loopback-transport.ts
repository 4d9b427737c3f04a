// The page's transport to the main process through the shell's loopback
// server: one POST per request, and one long-lived event stream read with
// fetch (so the secret travels in a header, never in an address).
import type { EventChannel, IpcReply } from '../shared/channels';
import { EVENTS_PATH, IPC_PATH, SECRET_HEADER, WINDOW_PATH, type IpcTransport } from '../shared/transport';

/**
 * Covers both a request that got no answer and a successful answer whose body is not JSON; a
 * status outside 2xx gives the refusal below instead.
 */
const MSG_UNREACHABLE = 'VamloPOS is not reachable: the program may have stopped.';
const MSG_REFUSED = 'VamloPOS refused this window. Close it and open VamloPOS again.';

const RECONNECT_MS = 1000;

interface LoopbackTransportOptions {
  secret: string;
  /** Where the server is; "" is this page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

export interface LoopbackTransport extends IpcTransport {
  /** Tells the main process something about this window (focus, an external link). */
  notifyWindow(message: { type: 'focus' } | { type: 'open-external'; url: string }): Promise<void>;
  /** Stops the event stream. */
  close(): void;
}

/**
 * Requests are independent of each other, while all subscriptions share one event stream. It opens
 * with the first listener, and each run that ends schedules another attempt until nobody listens
 * or the transport is closed.
 */
export function createLoopbackTransport(options: LoopbackTransportOptions): LoopbackTransport {
  const base = options.baseUrl ?? '';
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const listeners = new Map<EventChannel, Set<(value: unknown) => void>>();
  // The controller of the current run; null before the first run, during the pause before a
  // reconnect and after close.
  let stream: AbortController | null = null;
  let closed = false;

  const post = (path: string, body: unknown) =>
    doFetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SECRET_HEADER]: options.secret },
      body: JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });

  // Counts the listeners themselves, because a channel's set stays in the map after its last
  // listener has left.
  function listenerCount(): number {
    let count = 0;
    for (const set of listeners.values()) count += set.size;
    return count;
  }

  // Takes one frame without its closing blank line. Several data lines are joined into one JSON
  // text; a frame without data, or with unreadable JSON, is dropped and the stream goes on.
  function deliver(frame: string): void {
    const data = frame
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trimStart())
      .join('\n');
    if (!data) return;
    let message: { event?: EventChannel; value?: unknown };
    try {
      message = JSON.parse(data) as typeof message;
    } catch {
      return;
    }
    // Iterates over a copy, so a listener may subscribe or unsubscribe while the value is being
    // delivered. Each failure is caught here, since otherwise it would end the read loop in
    // runStream.
    for (const listener of [...(listeners.get(message.event as EventChannel) ?? [])]) {
      try {
        listener(message.value);
      } catch (error) {
        console.error('[bridge] event listener failed', error);
      }
    }
  }

  async function runStream(controller: AbortController): Promise<void> {
    try {
      const response = await doFetch(`${base}${EVENTS_PATH}`, {
        headers: { [SECRET_HEADER]: options.secret, accept: 'text/event-stream' },
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok || !response.body) throw new Error(`event stream refused (${response.status})`);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Streaming mode holds back a character split between two chunks until its remaining bytes
        // arrive.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A chunk may hold several frames or part of one: from "data: 1\n\ndata: 2" the first is
        // delivered and "data: 2" waits in the buffer for its blank line.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          deliver(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // Reconnected below while anyone still listens.
    }
    // Reached after a normal end as well as a failure. The field must be cleared before the retry,
    // or ensureStream would take the finished run for a live one.
    if (stream === controller && !closed && !controller.signal.aborted) {
      stream = null;
      setTimeout(ensureStream, RECONNECT_MS);
    }
  }

  function ensureStream(): void {
    // Safe to call at any time: if a new subscriber opened a stream during the reconnect pause,
    // the pending timer finds it here and does nothing.
    if (closed || stream || listenerCount() === 0) return;
    const controller = new AbortController();
    stream = controller;
    void runStream(controller);
  }

  return {
    async invoke(channel, arg): Promise<IpcReply> {
      let response: Response;
      try {
        response = await post(IPC_PATH, { channel, arg });
      } catch {
        return { ok: false, message: MSG_UNREACHABLE };
      }
      if (!response.ok) return { ok: false, message: MSG_REFUSED };
      try {
        return (await response.json()) as IpcReply;
      } catch {
        return { ok: false, message: MSG_UNREACHABLE };
      }
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // A fresh wrapper per subscription lets the same function be registered twice, with each
      // returned operation removing only its own entry.
      const own = (value: unknown) => listener(value);
      set.add(own);
      ensureStream();
      return () => {
        set.delete(own);
      };
    },
    async notifyWindow(message) {
      try {
        await post(WINDOW_PATH, message);
      } catch {}
    },
    close() {
      // Final: later subscriptions are still recorded, but no stream opens for them.
      closed = true;
      stream?.abort();
      stream = null;
    },
  };
}
