// The branch lists the order context needs (halls, tables, service providers,
// delivery zones), read once when the sales screen opens. Each list loads on
// its own: a user whose role refuses one of them keeps the other three, and
// the screen names the lists it could not load.
import { useEffect, useState } from 'react';
import type { DeliveryZone, DiningHall, DiningTable, ServiceProvider } from '../../shared/venue';
import { posBridge } from './bridge';

export interface VenueLists {
  halls: DiningHall[];
  tables: DiningTable[];
  providers: ServiceProvider[];
  zones: DeliveryZone[];
  /** The lists that were refused or failed, in this order. */
  refused: VenueListName[];
}

export type VenueListName = 'halls' | 'tables' | 'providers' | 'zones';

const EMPTY: VenueLists = { halls: [], tables: [], providers: [], zones: [], refused: [] };

const activeOnly = <T extends { active: boolean }>(list: T[]): T[] => list.filter((entry) => entry.active);

export function useVenueLists(): VenueLists {
  const [lists, setLists] = useState<VenueLists>(EMPTY);
  useEffect(() => {
    let alive = true;
    const api = posBridge();
    void Promise.allSettled([api.halls.list(), api.tables.list(), api.serviceProviders.list(), api.deliveryZones.list()]).then(
      ([halls, tables, providers, zones]) => {
        if (!alive) return;
        const refused: VenueListName[] = [];
        const take = <T extends { active: boolean }>(name: VenueListName, answer: PromiseSettledResult<T[]>): T[] => {
          if (answer.status === 'fulfilled') return activeOnly(answer.value);
          refused.push(name);
          return [];
        };
        setLists({
          halls: take('halls', halls),
          tables: take('tables', tables),
          providers: take('providers', providers),
          zones: take('zones', zones),
          refused,
        });
      },
    );
    return () => {
      alive = false;
    };
  }, []);
  return lists;
}
