// Records of the connection settings that both processes read.

/**
 * What a technician needs on the branch server to join another device: the
 * server's addresses on the network, the branch key and the command to run
 * on the new device (the first address in it).
 */
export interface BranchJoinInfo {
  urls: string[];
  branchKey: string;
  command: string;
  /** The server certificate's SHA-256 fingerprint ("SHA256:AB:CD:…"), which the command pins. */
  fingerprint: string;
  /** The command that pins this server's certificate again on a device already joined. */
  repinCommand: string;
}

/** How a client came to its branch server address. */
export type BranchServerChoiceHow = 'join' | 'repin' | 'discovery' | 'technician' | 'settings';

/** This device's branch server as the system screen shows it. */
export interface BranchServerInfo {
  deviceMode: 'client' | 'server';
  /** The address this client syncs with; the address a client calls this server at, in server mode. */
  url: string;
  /** When and how the address was chosen; null when no choice was recorded (set before this record existed). */
  chosenAt: string | null;
  chosenHow: BranchServerChoiceHow | null;
  /** The pinned certificate's fingerprint (a client) or this server's own (server mode); null when there is none. */
  fingerprint: string | null;
  /** Since when the server has presented another certificate than the pinned one; null while it has not. */
  certificateRefusedAt: string | null;
}

/** One branch server found on the local network by a discovery broadcast. */
export interface DiscoveredBranchServer {
  /** "https://{address the reply came from}:{the server's port}". */
  url: string;
  organizationId: string;
  branchId: string;
  /** The server device's id; "" when its reply named none. */
  deviceId: string;
  /** "" when the reply named none. */
  branchName: string;
  /** The server's application version; "" when the reply named none. */
  version: string;
}
