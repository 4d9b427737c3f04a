// The branch server's side of discovery: a UDP socket that answers every exact
// discovery request with this device's binding and HTTP port, sent back to
// the address and port the request came from. Choosing by organisation and
// branch is the requester's part. Started and stopped with the branch server.
import { createUdpSocket as createSocket, type UdpSocket as Socket } from '../platform/sockets';
import { getAppVersion } from '../platform/app-info';
import { currentDeviceContext } from '../store/device';
import { getSettings } from '../store/settings';
import { DISCOVERY_REPLY_TYPE, DISCOVERY_REQUEST, discoveryPort, type DiscoveryReply } from './discovery';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';

const branchDiscoveryLog = logger('branch-discovery');

export interface DiscoveryResponderOptions {
  /** UDP port to listen on; 4783 (tests use 0 for a free one). */
  port?: number;
  /** Interface to bind; every interface ("0.0.0.0") by default. */
  host?: string;
  /** Builds each answer; read afresh from the binding and settings by default. */
  buildReply?: () => DiscoveryReply;
}

/**
 * This device's answer, read afresh so a changed branch name or port is
 * announced at once. Throws on a device without a complete binding.
 */
function buildDiscoveryReply(): DiscoveryReply {
  const context = currentDeviceContext();
  const settings = getSettings();
  return {
    type: DISCOVERY_REPLY_TYPE,
    organizationId: context.organizationId,
    branchId: context.branchId,
    deviceId: context.deviceId,
    branchName: settings.branchNameAr.trim() ? settings.branchNameAr : settings.branchNameEn,
    port: settings.branchServerPort,
    version: getAppVersion(),
  };
}

let responder: Socket | null = null;

/** Whether a responder socket is open (bound or not). */
export function isDiscoveryResponderRunning(): boolean {
  return responder !== null;
}

/**
 * Opens the responder, closing a running one first. Resolves with the bound
 * UDP port, or null when it could not listen (the port taken, the socket not
 * created); neither is raised, so the branch server starts regardless.
 */
export function startDiscoveryResponder(options: DiscoveryResponderOptions = {}): Promise<number | null> {
  stopDiscoveryResponder();
  const build = options.buildReply ?? buildDiscoveryReply;
  let socket: Socket;
  try {
    socket = createSocket('udp4');
  } catch (error) {
    branchDiscoveryLog.error('unable to start', error);
    return Promise.resolve(null);
  }
  responder = socket;

  socket.on('message', (message, sender) => {
    if (message.toString('utf8').trim() !== DISCOVERY_REQUEST) return;
    let text: string;
    try {
      text = JSON.stringify(build());
    } catch (error) {
      branchDiscoveryLog.error('response failed', errorText(error));
      return;
    }
    try {
      socket.send(text, sender.port, sender.address, (error) => {
        if (error) branchDiscoveryLog.error('socket error', error);
      });
    } catch (error) {
      branchDiscoveryLog.error('socket error', error);
    }
  });

  return new Promise((resolve) => {
    let settled = false;
    const settle = (port: number | null) => {
      if (settled) return;
      settled = true;
      resolve(port);
    };
    socket.on('error', (error) => {
      branchDiscoveryLog.error('socket error', error);
      settle(null);
    });
    socket.on('close', () => settle(null));
    socket.on('listening', () => {
      const port = socket.address().port;
      branchDiscoveryLog.info(`listening on UDP ${port}`);
      settle(port);
    });
    try {
      socket.bind(options.port ?? discoveryPort(), options.host ?? '0.0.0.0');
    } catch (error) {
      branchDiscoveryLog.error('socket error', error);
      settle(null);
    }
  });
}

/** Closes the responder, ignoring any failure; does nothing when none runs. */
export function stopDiscoveryResponder(): void {
  const socket = responder;
  responder = null;
  if (!socket) return;
  try {
    socket.close();
  } catch {
    // Closed already (or never bound): nothing to release.
  }
}
