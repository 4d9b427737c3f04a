// A transport that reaches the handler registry inside this process, for
// tests of the bridge and the gate. Requests, replies and events are passed
// as structured clones, as between two processes: plain data only, and no
// object is shared between the caller and the handler.
import type { IpcTransport } from '../../shared/transport';
import type { EventChannel } from '../../shared/channels';
import { dispatch } from './registry';
import { addWindowTarget } from './window-events';

interface InProcessTransport extends IpcTransport {
  /** Every request as the main process received it, oldest first. */
  readonly sent: Array<{ channel: string; arg: unknown }>;
  /** Acts as a closed window from now on: no further events arrive. */
  close(): void;
}

export function createInProcessTransport(): InProcessTransport {
  const listeners = new Map<EventChannel, Set<(value: unknown) => void>>();
  const sent: Array<{ channel: string; arg: unknown }> = [];
  let open = true;
  const removeTarget = addWindowTarget({
    isOpen: () => open,
    send(event, value) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(structuredClone(value));
    },
  });

  return {
    sent,
    async invoke(channel, arg) {
      const received = structuredClone(arg);
      sent.push({ channel, arg: received });
      return structuredClone(await dispatch(channel, received));
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const own = (value: unknown) => listener(value);
      set.add(own);
      return () => {
        set.delete(own);
      };
    },
    close() {
      open = false;
      removeTarget();
    },
  };
}
