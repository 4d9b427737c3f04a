// What the sales screen reads once when it opens: the branch's pricing and
// layout settings (open to every user of the screen) and, for users who may
// apply coupons, the coupon list. A failure is silent: the screen then works
// on its defaults, with no coupons offered.
import { useEffect, useState } from 'react';
import type { Coupon } from '../../shared/coupons';
import type { PosSettings } from '../../shared/settings';
import { posBridge } from './bridge';

export function useSalesLists(mayApplyCoupons: boolean): { settings: PosSettings | null; coupons: Coupon[] } {
  const [settings, setSettings] = useState<PosSettings | null>(null);
  const [coupons, setCoupons] = useState<Coupon[]>([]);
  useEffect(() => {
    let alive = true;
    posBridge()
      .settings.pos()
      .then(
        (value) => alive && setSettings(value),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (!mayApplyCoupons) return;
    let alive = true;
    posBridge()
      .coupons.list()
      .then(
        (list) => alive && setCoupons(list),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [mayApplyCoupons]);
  return { settings, coupons };
}
