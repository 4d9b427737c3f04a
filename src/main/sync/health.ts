// What the sync worker tells the system screen of itself: the received
// changes held for a parent that has not arrived (pulled ones, and on a
// branch server pushed orders waiting for their menu), and whether there is
// a cloud at all.
import type { HeldChangesSummary, SyncHealth } from '../../shared/system';
import { getDb, type Db } from '../store/db';
import { getSettings } from '../store/settings';
import { heldChangesSummary } from './apply/orphans';
import { cloudConfiguration } from './cloud-address';
import { heldPushesSummary } from './branch-held';

function heldSummary(db: Db): HeldChangesSummary {
  const pulled = heldChangesSummary(db);
  const pushed = heldPushesSummary(db);
  if (pushed.count === 0) return pulled;
  const kinds = new Map(pulled.kinds.map((kind) => [kind.entityType, kind.count]));
  for (const kind of pushed.kinds) kinds.set(kind.entityType, (kinds.get(kind.entityType) ?? 0) + kind.count);
  return {
    count: pulled.count + pushed.count,
    oldestAt: [pulled.oldestAt, pushed.oldestAt].filter((at): at is string => at !== null).sort()[0] ?? null,
    kinds: [...kinds]
      .map(([entityType, count]) => ({ entityType, count }))
      .sort((a, b) => b.count - a.count || a.entityType.localeCompare(b.entityType)),
    // A held push is taken within minutes, whatever comes: none stays for a day.
    olderThanADay: pulled.olderThanADay,
  };
}

export function syncHealth(): SyncHealth {
  return { held: heldSummary(getDb()), cloud: cloudConfiguration(getSettings().syncServerUrl) };
}
