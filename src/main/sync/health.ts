// What the sync worker tells the system screen of itself: the pulled changes
// held for a parent that has not arrived, and whether there is a cloud at all.
import type { SyncHealth } from '../../shared/system';
import { getDb } from '../store/db';
import { getSettings } from '../store/settings';
import { heldChangesSummary } from './apply/orphans';
import { cloudConfiguration } from './cloud-address';

export function syncHealth(): SyncHealth {
  return { held: heldChangesSummary(getDb()), cloud: cloudConfiguration(getSettings().syncServerUrl) };
}
