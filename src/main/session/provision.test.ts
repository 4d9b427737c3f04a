/*
 * Runs first-use provisioning against a test database and reads the outcome back through row
 * counts, settings and a real sign-in. The demo path checks its conditions, then provisions and
 * seeds in one transaction, so the tests cover success, each reason to skip, and a failure
 * halfway. Direct provisioning is tested for branch names, for refusing a bound device and for
 * rollback.
 */
import { useTestDatabase } from '../store/testing';
import { ALREADY_BOUND_MESSAGE, ensureDemoBranch, provisionDevice } from './provision';
import { login, resetSessions } from './sessions';
import { insertUser } from './testing';
import { getSettings } from '../store/settings';

const t = useTestDatabase();
beforeEach(() => resetSessions());

/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; callers pass literals.
 */
function count(table: string): number {
  return t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

describe('ensureDemoBranch', () => {
  it('provisions a demo branch with the sample menu on an empty device and prints the PIN once', async () => {
    const lines: string[] = [];
    const result = ensureDemoBranch({}, (line) => lines.push(line));
    expect(result).not.toBeNull();
    // The other printed line has no digits, so a random PIN cannot match it by accident.
    const pinLines = lines.filter((line) => line.includes(result!.pin));
    expect(pinLines).toHaveLength(1);
    expect(count('categories')).toBe(3);
    expect(count('products')).toBe(6);
    // Signing in shows that the printed PIN is the one whose hash was stored.
    const signedIn = await login(result!.pin);
    expect(signedIn.success && signedIn.session.user.role).toBe('owner');
    expect(getSettings()).toMatchObject({ deviceMode: 'server', branchNameAr: 'الفرع الرئيسي', branchNameEn: 'Main Branch' });

    // Now bound: a second start does nothing.
    expect(ensureDemoBranch({}, () => {})).toBeNull();
    expect(count('users')).toBe(1);
    expect(count('products')).toBe(6);
  });

  it('leaves the device unbound and empty when the sample menu cannot be written, and tries again next start', () => {
    // The menu is seeded after the branch, binding and owner are written, so this failure comes
    // late enough to show that the outer transaction undoes them all.
    t.db.exec("CREATE TRIGGER refuse_categories BEFORE INSERT ON categories BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    expect(() => ensureDemoBranch({}, () => {})).toThrow('disk says no');
    expect([count('users'), count('organizations'), count('branches')]).toEqual([0, 0, 0]);
    expect(t.db.prepare('SELECT organization_id FROM device_state').pluck().get()).toBeNull();

    t.db.exec('DROP TRIGGER refuse_categories');
    // This works only because the rollback left neither a binding nor a user; either one would
    // make the call answer null.
    expect(ensureDemoBranch({}, () => {})).not.toBeNull();
    expect([count('users'), count('products')]).toEqual([1, 6]);
  });

  // Each arrangement is a function, so it touches the database inside its test and then returns
  // the environment to use. The added user has no organisation or branch and the device stays
  // unbound, so the user count alone stops that row.
  const skipped: Array<[string, () => NodeJS.ProcessEnv]> = [
    ['VAMLO_DEMO=0', () => ({ VAMLO_DEMO: '0' })],
    ['a device that already has users', () => (insertUser(t.db, { org: null, branch: null }), {})],
    [
      'a changed cloud address',
      () => (
        t.db.prepare("UPDATE settings SET value = ? WHERE key = 'syncServerUrl'").run(JSON.stringify('https://cloud.example.test')),
        {}
      ),
    ],
    ['a bound device', () => (t.db.prepare("UPDATE device_state SET organization_id = 'o', branch_id = 'b'").run(), {})],
  ];
  it.each(skipped)('does nothing on %s', (_label, arrange) => {
    const env = arrange();
    // Counted after arranging, because one row adds a user itself.
    const users = count('users');
    expect(ensureDemoBranch(env, () => {})).toBeNull();
    expect(count('users')).toBe(users);
    expect(count('products')).toBe(0);
  });
});

describe('provisionDevice', () => {
  it.each([
    ['an English name given', { branchName: 'فرع الرفاع', branchNameEn: ' Riffa Branch ' }, ['فرع الرفاع', 'Riffa Branch']],
    ['one name only', { branchName: 'Seef Mall' }, ['Seef Mall', 'Seef Mall']],
    // Not "فرع المنامة / فرع المنامة" on every receipt: the assistant suggests the English.
    ['an Arabic name only', { branchName: 'فرع المنامة' }, ['فرع المنامة', 'Manama Branch']],
  ])('writes the branch it creates into the branch name settings (%s)', (_label, names, [ar, en]) => {
    provisionDevice({ orgName: 'O', ownerName: 'N', ...names });
    expect(getSettings()).toMatchObject({ branchNameAr: ar, branchNameEn: en });
    // The names are stored twice, in the settings that head receipts and in the branch row, and
    // the two must agree.
    expect(t.db.prepare('SELECT name_ar, name_en FROM branches').get()).toEqual({ name_ar: ar, name_en: en });
  });

  it('refuses a bound device and leaves it as it was', () => {
    const first = provisionDevice({ orgName: 'O', branchName: 'B', ownerName: 'N', pin: '2580' });
    expect(first.pinGenerated).toBe(false);
    expect(() => provisionDevice({ orgName: 'O2', branchName: 'B2', ownerName: 'N2' })).toThrow(ALREADY_BOUND_MESSAGE);
    expect(count('organizations')).toBe(1);
    expect(count('users')).toBe(1);
  });

  it('rolls everything back when the owner cannot be created', () => {
    // Provisioning does not look at existing users up front, so the clash over 2580 surfaces when
    // the owner is created, after the organisation, branch and binding are written.
    insertUser(t.db, { org: null, branch: null, pin: '2580' });
    expect(() => provisionDevice({ orgName: 'O', branchName: 'B', ownerName: 'N', pin: '2580' })).toThrow('رمز الدخول مستخدم بالفعل.');
    expect(count('organizations')).toBe(0);
    expect(t.db.prepare('SELECT organization_id FROM device_state').pluck().get()).toBeNull();
  });
});
