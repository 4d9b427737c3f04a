// The branch lists the order context needs (halls, tables, service providers,
// delivery zones), read when the sales screen opens; the halls and tables are
// read again each time the table picker opens, so it shows the floor as it is
// now rather than as it was. Each list loads on its own: a user whose role
// refuses one of them keeps the other three, and the screen names the lists
// it could not load.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeliveryZone, DiningHall, DiningTable, ServiceProvider } from '../../shared/venue';
import { posBridge } from './bridge';

export interface VenueLists {
  halls: DiningHall[];
  tables: DiningTable[];
  providers: ServiceProvider[];
  zones: DeliveryZone[];
  /** The lists that were refused or failed, in this order. */
  refused: VenueListName[];
  /** Reads the halls and tables again (the table picker opening). */
  refreshFloor: () => void;
}

export type VenueListName = 'halls' | 'tables' | 'providers' | 'zones';

type Lists = Omit<VenueLists, 'refreshFloor'>;

const EMPTY: Lists = { halls: [], tables: [], providers: [], zones: [], refused: [] };
const ORDER: readonly VenueListName[] = ['halls', 'tables', 'providers', 'zones'];

const activeOnly = <T extends { active: boolean }>(list: T[]): T[] => list.filter((entry) => entry.active);

export function useVenueLists(): VenueLists {
  const [lists, setLists] = useState<Lists>(EMPTY);
  const alive = useRef(true);
  // Each list's latest read: an earlier read answering late changes nothing.
  const reads = useRef<Record<VenueListName, number>>({ halls: 0, tables: 0, providers: 0, zones: 0 });

  const load = useCallback((names: readonly VenueListName[]) => {
    const api = posBridge();
    const readers: Record<VenueListName, () => Promise<{ active: boolean }[]>> = {
      halls: () => api.halls.list(),
      tables: () => api.tables.list(),
      providers: () => api.serviceProviders.list(),
      zones: () => api.deliveryZones.list(),
    };
    const tickets = names.map((name) => (reads.current[name] += 1));
    void Promise.allSettled(names.map((name) => readers[name]())).then((answers) => {
      if (!alive.current) return;
      setLists((before) => {
        const next = { ...before };
        const slots = next as unknown as Record<VenueListName, { active: boolean }[]>;
        const refused = new Set(before.refused);
        names.forEach((name, index) => {
          if (tickets[index] !== reads.current[name]) return;
          const answer = answers[index]!;
          if (answer.status === 'fulfilled') {
            slots[name] = activeOnly(answer.value);
            refused.delete(name);
          } else {
            // A list that cannot be read again keeps what was read before.
            if (before[name].length === 0) refused.add(name);
          }
        });
        return { ...next, refused: ORDER.filter((name) => refused.has(name)) };
      });
    });
  }, []);

  useEffect(() => {
    alive.current = true;
    load(ORDER);
    return () => {
      alive.current = false;
    };
  }, [load]);

  const refreshFloor = useCallback(() => load(['halls', 'tables']), [load]);
  return { ...lists, refreshFloor };
}
