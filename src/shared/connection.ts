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
}

/** One branch server found on the local network by a discovery broadcast. */
export interface DiscoveredBranchServer {
  /** "http://{address the reply came from}:{the server's HTTP port}". */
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
