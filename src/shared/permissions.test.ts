/*
 * Pins the permission vocabulary, the role presets and the two list functions to fixed
 * expectations. The first group reads the exported constants alone, so a key added or removed
 * shows up as a changed count and usually as a changed preset size too. The other two groups pass
 * small literal lists to the functions, so their results do not depend on what a preset contains.
 * No case changes shared state, so they can run in any order.
 */
import {
  ALL_PERMISSIONS,
  PERMISSIONS,
  ROLE_PERMISSION_PRESETS,
  TECHNICAL_DENIED_PERMISSIONS,
  TECHNICAL_ONLY_PERMISSIONS,
  TECHNICAL_SHIFT_CONTROL_PERMISSIONS,
  effectivePermissionsForRole,
  hasPermission,
} from './permissions';

describe('permission vocabulary', () => {
  it('has 81 distinct keys whose constant names follow the naming rule', () => {
    expect(ALL_PERMISSIONS).toHaveLength(81);
    expect(new Set(ALL_PERMISSIONS).size).toBe(81);
    for (const [name, key] of Object.entries(PERMISSIONS)) {
      // The underscore goes in at each lower-to-upper boundary before upper-casing, which would
      // erase that boundary: "dashboard.viewTodaySales" becomes "dashboard.view_Today_Sales", then
      // DASHBOARD_VIEW_TODAY_SALES.
      const derived = key
        .replace(/([a-z])([A-Z])/g, '$1_$2')
        .replace(/\./g, '_')
        .toUpperCase();
      expect(name).toBe(derived);
    }
    expect(ALL_PERMISSIONS[0]).toBe('page.home');
    expect(ALL_PERMISSIONS[80]).toBe('system.view');
  });

  it('builds the presets with the expected sizes, in catalogue order', () => {
    const sizes = Object.fromEntries(Object.entries(ROLE_PERMISSION_PRESETS).map(([role, list]) => [role, list.length]));
    // Manager is 81 less the 6 technical-only keys and "user.delete", so 74; technical is 81 less
    // the 24 denied keys, so 57. A new key raises both unless it joins an excluded set.
    expect(sizes).toEqual({ owner: 1, manager: 74, technical: 57, cashier: 27, driver: 6, kitchen: 4, custom: 0 });
    for (const [role, list] of Object.entries(ROLE_PERMISSION_PRESETS)) {
      // The owner list holds only "*", which is not a catalogue key, so indexOf would give -1 and
      // fail the check below.
      if (role === 'owner') continue;
      const positions = list.map((key) => ALL_PERMISSIONS.indexOf(key as never));
      expect(positions.every((p) => p >= 0)).toBe(true);
      // Sorts a copy because sort works in place and would otherwise compare the array with
      // itself.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    }
    expect(ROLE_PERMISSION_PRESETS.owner).toEqual(['*']);
  });

  it('shapes the presets around the fixed key sets', () => {
    const { manager, technical, cashier } = ROLE_PERMISSION_PRESETS;
    expect(TECHNICAL_ONLY_PERMISSIONS).toHaveLength(6);
    expect(TECHNICAL_DENIED_PERMISSIONS).toHaveLength(24);
    for (const key of TECHNICAL_ONLY_PERMISSIONS) expect(manager).not.toContain(key);
    for (const key of TECHNICAL_DENIED_PERMISSIONS) expect(technical).not.toContain(key);
    expect(manager).toContain('device.mode.manage');
    expect(manager).not.toContain('user.delete');
    expect(technical).toEqual(expect.arrayContaining(['user.delete', 'payment.change', 'delivery_zone.view']));
    // A cashier must be able to reach the shifts screen and open a shift.
    expect(cashier).toEqual(expect.arrayContaining(['shift.view', 'page.shifts', 'shift.open']));
    expect(cashier).not.toContain('page.settings');
    expect(cashier).not.toContain('shift.close');
  });
});

describe('hasPermission', () => {
  // Each row is label, stored list, key asked for, role and expected answer.
  const cases: Array<[string, readonly string[], string, string, boolean]> = [
    ['technical shift keys need no list', [], 'shift.close', 'technical', true],
    ['technical shift view', [], 'shift.view', 'technical', true],
    ['technical shifts page', [], 'page.shifts', 'technical', true],
    ['technical gets nothing else free', [], 'shift.open', 'technical', false],
    ['technical home is not free', [], 'page.home', 'technical', false],
    ['shift keys are not free for others', [], 'shift.close', 'manager', false],
    ['owner name grants nothing', [], 'page.home', 'owner', false],
    ['wildcard grants every key', ['*'], 'technical.manage', 'cashier', true],
    ['wildcard grants unknown keys too', ['*'], 'anything.at.all', 'custom', true],
    ['exact key', ['order.view'], 'order.view', 'cashier', true],
    ['no implication between keys', ['order.create'], 'order.view', 'cashier', false],
    ['area star is no pattern', ['page.*'], 'page.home', 'manager', false],
    ['case matters', ['PAGE.HOME'], 'page.home', 'manager', false],
    ['star inside an entry is literal', ['*.home'], 'page.home', 'manager', false],
    ['unknown entries grant nothing', ['bogus', ''], 'page.home', 'manager', false],
  ];
  it.each(cases)('%s', (_label, list, key, role, expected) => {
    expect(hasPermission(list, key, role)).toBe(expected);
  });

  it('treats a missing list as empty', () => {
    expect(hasPermission(undefined, 'page.home', 'manager')).toBe(false);
    // The technical rule is tested before the list is looked at, so even a null list grants
    // "shift.view".
    expect(hasPermission(null, 'shift.view', 'technical')).toBe(true);
  });

  it('every shift-control key is in the catalogue', () => {
    for (const key of TECHNICAL_SHIFT_CONTROL_PERMISSIONS) expect(ALL_PERMISSIONS).toContain(key);
  });
});

describe('effectivePermissionsForRole', () => {
  it.each(['owner', 'technical', 'cashier', 'custom'])('drops repeats keeping first positions (%s)', (role) => {
    // The expected order is also not catalogue order, where "page.home" comes first: the list's
    // own order is kept.
    expect(effectivePermissionsForRole(['order.view', 'page.home', 'order.view'], role)).toEqual(['order.view', 'page.home']);
  });

  it('adds nothing for the technical role', () => {
    expect(effectivePermissionsForRole([], 'technical')).toEqual([]);
  });
});
