// Handler rows of the connection settings: finding branch servers on the
// local network and taking one of them (both wait for the network: the
// discovery window, the server's health answer), on the branch server what a
// technician needs to join another device, and for the system screen which
// branch server this device works with.
import type { BranchServerInfo } from '../../shared/connection';
import { registerChannel } from '../ipc/gate';
import { readCertificateRefusedAt, readPinnedCertificate } from '../store/branch-connection';
import { getSettings, readBranchServerChoice } from '../store/settings';
import { readBranchCertificate } from './branch-certificate';
import { branchJoinInfo, MSG_JOIN_INFO_TECHNICAL_ONLY, ownBranchServerUrls, repinAddressOf, repinCommandFor } from './join';
import { getUserDataDir } from '../platform/paths';
import {
  DEFAULT_DISCOVERY_WINDOW_MS,
  discoverBranchServers,
  useBranchServer,
  type DiscoveryOptions,
  type UseBranchServerOptions,
} from './discovery';

/** Where the fingerprint from the server's join card goes in the repin command shown. */
const REPIN_FINGERPRINT_PLACEHOLDER = 'SHA256:…';

interface ConnectionHandlerOptions {
  /** Where discovery broadcasts; tests keep it on loopback. */
  discovery?: DiscoveryOptions;
  take?: UseBranchServerOptions;
}

/**
 * This device's branch server: in client mode the address it syncs with, when
 * and how that address was chosen, the pinned certificate and whether the
 * server now presents another one; in server mode its own first address and
 * its own certificate.
 */
function branchServerInfo(): BranchServerInfo {
  const settings = getSettings();
  if (settings.deviceMode === 'server') {
    return {
      deviceMode: 'server',
      url: ownBranchServerUrls(settings)[0] ?? '',
      chosenAt: null,
      chosenHow: null,
      fingerprint: readBranchCertificate()?.fingerprint ?? null,
      certificateRefusedAt: null,
      repinCommand: null,
    };
  }
  const choice = readBranchServerChoice();
  const current = choice !== null && choice.url === settings.branchServerUrl ? choice : null;
  const pin = readPinnedCertificate();
  return {
    deviceMode: 'client',
    url: settings.branchServerUrl,
    chosenAt: current?.at ?? null,
    chosenHow: current?.how ?? null,
    fingerprint: pin?.fingerprint ?? null,
    certificateRefusedAt: readCertificateRefusedAt(),
    // Joined before the branch spoke TLS: what the technician types here, the server's fingerprint from its card.
    repinCommand:
      pin || !settings.branchServerUrl
        ? null
        : repinCommandFor(repinAddressOf(settings.branchServerUrl), REPIN_FINGERPRINT_PLACEHOLDER, getUserDataDir()),
  };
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
  registerChannel('system:branch-server', () => branchServerInfo());
}
