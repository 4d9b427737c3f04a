// The configured Vamlo Cloud address as every caller of the cloud takes it.
// A name under the reserved ".invalid" domain (the default address is one,
// until the installation is given its real endpoint) can never resolve, and
// asking a resolver for it leaks a lookup to whatever serves names on the
// network: such an address counts as no cloud configured at all, said once in
// the log.
import type { CloudConfiguration } from '../../shared/system';
import { cleanBaseUrl } from './protocol';
import { logger } from '../platform/log';

const syncLog = logger('sync');

/** The addresses already said to be reserved in this run. */
const announced = new Set<string>();

function isReservedHost(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return false;
  }
  return host === 'invalid' || host.endsWith('.invalid');
}

/** Whether the address names a cloud: none when blank or under the reserved domain. */
export function cloudConfiguration(configured: string | null | undefined): CloudConfiguration {
  const address = cleanBaseUrl(configured);
  if (address === '') return 'none';
  return isReservedHost(address) ? 'reserved' : 'configured';
}

/**
 * The cloud's base address without trailing slashes, or the empty text when
 * no cloud is configured (blank, or a reserved name, which is never looked up).
 */
export function cloudBaseUrl(configured: string | null | undefined): string {
  const address = cleanBaseUrl(configured);
  if (address === '' || !isReservedHost(address)) return address;
  if (!announced.has(address)) {
    announced.add(address);
    syncLog.info(
      `no Vamlo Cloud configured: ${address} is a reserved name that never resolves, so nothing is sent to it; set the sync server address in Settings`,
    );
  }
  return '';
}
