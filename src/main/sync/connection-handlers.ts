// Handler rows of the connection settings: finding branch servers on the
// local network and taking one of them (both wait for the network: the
// discovery window, the server's health answer), and, on the branch server,
// what a technician needs to join another device.
import { registerChannel } from '../ipc/gate';
import { branchJoinInfo, MSG_JOIN_INFO_TECHNICAL_ONLY } from './join';
import {
  DEFAULT_DISCOVERY_WINDOW_MS,
  discoverBranchServers,
  useBranchServer,
  type DiscoveryOptions,
  type UseBranchServerOptions,
} from './discovery';

interface ConnectionHandlerOptions {
  /** Where discovery broadcasts; tests keep it on loopback. */
  discovery?: DiscoveryOptions;
  take?: UseBranchServerOptions;
}

export function registerConnectionHandlers(options: ConnectionHandlerOptions = {}): void {
  // The payload, if any, is ignored: the window is always the settings page's.
  registerChannel('connection:discover-branch', () => discoverBranchServers(DEFAULT_DISCOVERY_WINDOW_MS, options.discovery));
  registerChannel('connection:use-branch', (url) => useBranchServer(url, options.take));
  // The branch key in clear: for the technical role only, like every connection key.
  registerChannel('connection:branch-join', (_input, ctx) => {
    if (ctx.user.role !== 'technical') throw new Error(MSG_JOIN_INFO_TECHNICAL_ONLY);
    return branchJoinInfo();
  });
}
