// What the administration screens call of the bridge, checked against the
// page's real bridge so the two cannot drift apart.
import type { User, UserCreateInput, UserUpdateInput } from '../../shared/auth';
import type { ConnectionStatus } from '../../shared/channels';
import type { BranchJoinInfo, DiscoveredBranchServer } from '../../shared/connection';
import type { Printer } from '../../shared/printing';
import type { Settings } from '../../shared/settings';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export interface AdminBridge {
  users: {
    list(): Promise<User[]>;
    create(input: UserCreateInput): Promise<User>;
    update(input: UserUpdateInput): Promise<User>;
    delete(id: string): Promise<void>;
  };
  settings: {
    get(): Promise<Settings>;
    update(input: Record<string, unknown>): Promise<Settings>;
  };
  printers: { list(): Promise<Printer[]> };
  connection: {
    status(): Promise<ConnectionStatus>;
    discoverBranchServers(): Promise<DiscoveredBranchServer[]>;
    useBranchServer(url: string): Promise<ConnectionStatus>;
    branchJoinInfo(): Promise<BranchJoinInfo>;
  };
}

type AdminBridgeFits = VamloPos extends AdminBridge ? true : false;
export const ADMIN_BRIDGE_FITS: AdminBridgeFits = true;

export const adminBridge = (): AdminBridge => vamloPos() as unknown as AdminBridge;
