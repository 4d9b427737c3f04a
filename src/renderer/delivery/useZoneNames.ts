// The branch's delivery zones, read once when a delivery screen opens, to
// name the zone an order kept in the screen's language. A user who may not
// read the zones, or a read that fails, keeps the names as the orders
// recorded them.
import { useCallback, useEffect, useState } from 'react';
import type { DeliveryZone } from '../../shared/venue';
import { recordedZoneName } from '../shell/helpers';
import { vamloPos } from '../shell/bridge';

/** The name of an order's zone in the screen's language, from its zone id and the name it recorded. */
export type ZoneNameOf = (zoneId: string | null | undefined, zoneName: string | null | undefined) => string;

export function useZoneNames(ar: boolean): ZoneNameOf {
  const [zones, setZones] = useState<readonly DeliveryZone[]>([]);
  useEffect(() => {
    let alive = true;
    Promise.resolve()
      .then(() => vamloPos().deliveryZones.list())
      .then((list) => alive && setZones(list))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);
  return useCallback((zoneId, zoneName) => recordedZoneName({ zoneId, zoneName }, zones, ar), [zones, ar]);
}
