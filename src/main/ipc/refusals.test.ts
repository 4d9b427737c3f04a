// What a refused request says, through the real bridge, gate, handlers and
// SQLite file: engine texts never reach the screen, a handler's own sentence does.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerModifierGroupHandlers } from '../catalog/handlers';
import { registerOrderHandlers } from '../orders/handlers';
import { registerVenueHandlers } from '../orders/venue/handlers';
import { bindVenueDevice, VENUE_BRANCH, VENUE_ORG } from '../orders/venue/testing';
import { closeLogFile, configureLog, LOG_FILE_NAME, openLogFile } from '../platform/log';
import { login, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { registerChannel } from './gate';
import { createInProcessTransport } from './in-process-transport';
import { clearHandlers } from './registry';
import { MSG_DISK_FULL, MSG_UNEXPECTED } from './refusals';

const store = useTestDatabase();
/**
 * Not reset between tests, so users get successive PINs, 7301, then 7302 and so on. Login takes
 * nothing but the PIN, so two users sharing one could not be told apart.
 */
let pinCounter = 0;
let logDir: string;

// The registry is cleared before the real handlers are registered, and a test may then replace one
// of them. A fresh log directory means that `logged` reads only what the current test wrote.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindVenueDevice();
  registerChannel('auth:login', (pin) => login(pin));
  registerVenueHandlers();
  registerOrderHandlers();
  registerModifierGroupHandlers();
  logDir = mkdtempSync(join(tmpdir(), 'vamlo-refusal-log-'));
  configureLog({ console: false });
  openLogFile({ dir: logDir });
});
// The log file is closed before its directory is removed, since some platforms refuse to delete a
// file that is still open.
afterEach(() => {
  closeLogFile();
  configureLog({ console: true });
  rmSync(logDir, { recursive: true, force: true });
});

const logged = () => readFileSync(join(logDir, LOG_FILE_NAME), 'utf8');
/**
 * Unicode's first strong isolate and pop directional isolate. They enclose a quoted name so that a
 * Latin name in an Arabic sentence, or the reverse, does not reorder the words around it.
 */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * The stored language is set before login, so the session starts with it. The bridge gets no
 * screen language here, which leaves the user's stored one to decide how refusals are worded.
 */
async function signedIn(permissions: string[], language: 'ar' | 'en' = 'ar') {
  pinCounter += 1;
  const pin = String(7300 + pinCounter);
  const id = insertUser(store.db, { pin, role: 'custom', permissions, org: VENUE_ORG, branch: VENUE_BRANCH });
  store.db.prepare('UPDATE users SET preferred_language = ? WHERE id = ?').run(language, id);
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  if (!result.success) throw new Error(result.message);
  return pos;
}

/**
 * Keys enough for the saves in these tests, so that a refusal comes from the payload or the
 * database and not from the permission gate.
 */
const MANAGE = [
  'table.view',
  'table.manage',
  'delivery_zone.view',
  'delivery_zone.manage',
  'payment_method.manage',
  'service_provider.manage',
];

describe('a unique rule refused', () => {
  it('names what already exists, in the user’s language, with the name kept in its own direction', async () => {
    const ar = await signedIn(MANAGE);
    const en = await signedIn(MANAGE, 'en');
    // These first saves create the rows that the cases collide with. Both users belong to the same
    // branch, so the English one runs into what the Arabic one wrote.
    const hall = await ar.halls.save({ name: 'Terrace' });
    await ar.tables.save({ name: '7', hallId: hall.id });
    await ar.deliveryZones.save({ nameAr: 'الرفاع', deliveryFeeFils: 500, driverCommissionFils: 0 });
    await ar.paymentMethods.save({ code: 'BENEFIT', nameAr: 'بنفت', nameEn: 'Benefit', kind: 'wallet' });
    await ar.serviceProviders.save({ code: 'TALABAT', nameAr: 'طلبات', nameEn: 'Talabat' });

    // Each case holds a label, the same clash attempted by both users, and the two expected
    // sentences. The English hall is sent as ` Terrace ` and still clashes, so names are trimmed
    // before they are compared. Payment methods and providers clash on their code although the
    // names differ, and the sentence quotes the code.
    const cases: Array<[string, () => Promise<unknown>, () => Promise<unknown>, string, string]> = [
      [
        'hall',
        () => ar.halls.save({ name: 'Terrace' }),
        () => en.halls.save({ name: ' Terrace ' }),
        `توجد قاعة بالاسم ${FSI}«Terrace»${PDI} بالفعل.`,
        `A hall named ${FSI}"Terrace"${PDI} already exists.`,
      ],
      [
        'table',
        () => ar.tables.save({ name: '7', hallId: hall.id }),
        () => en.tables.save({ name: '7', hallId: hall.id }),
        `توجد طاولة بالاسم ${FSI}«7»${PDI} في هذه القاعة بالفعل.`,
        `A table named ${FSI}"7"${PDI} already exists in this hall.`,
      ],
      [
        'zone',
        () => ar.deliveryZones.save({ nameAr: 'الرفاع', deliveryFeeFils: 1, driverCommissionFils: 0 }),
        () => en.deliveryZones.save({ nameAr: 'الرفاع', deliveryFeeFils: 1, driverCommissionFils: 0 }),
        `توجد منطقة توصيل بالاسم ${FSI}«الرفاع»${PDI} بالفعل.`,
        `A delivery zone named ${FSI}"الرفاع"${PDI} already exists.`,
      ],
      [
        'payment method',
        () => ar.paymentMethods.save({ code: 'BENEFIT', nameAr: 'ب', nameEn: '', kind: 'card' }),
        () => en.paymentMethods.save({ code: 'BENEFIT', nameAr: 'ب', nameEn: '', kind: 'card' }),
        `توجد طريقة دفع بالرمز ${FSI}«BENEFIT»${PDI} بالفعل.`,
        `A payment method with the code ${FSI}"BENEFIT"${PDI} already exists.`,
      ],
      [
        'service provider',
        () => ar.serviceProviders.save({ code: 'TALABAT', nameAr: 'ط', nameEn: '' }),
        () => en.serviceProviders.save({ code: 'TALABAT', nameAr: 'ط', nameEn: '' }),
        `يوجد مزود خدمة بالرمز ${FSI}«TALABAT»${PDI} بالفعل.`,
        `A service provider with the code ${FSI}"TALABAT"${PDI} already exists.`,
      ],
    ];
    for (const [what, inArabic, inEnglish, arText, enText] of cases) {
      // Turning the rejection into a value lets one assertion compare both languages, with `what`
      // showing which case failed.
      const arError = (await inArabic().catch((error: unknown) => error)) as Error;
      const enError = (await inEnglish().catch((error: unknown) => error)) as Error;
      expect({ what, ar: arError.message, en: enError.message }).toEqual({ what, ar: arText, en: enText });
      expect(arError.message).not.toMatch(/constraint|UNIQUE/);
    }
  });
});

describe('a payload refused by its schema', () => {
  it('names each field and its place in the user’s language instead of the validator’s English', async () => {
    const ar = await signedIn(['order.create']);
    const en = await signedIn(['order.create'], 'en');
    // Only the second item is wrong. Its array index is 1, but the message counts from one and
    // says item 2.
    const order = {
      orderType: 'takeaway',
      items: [
        { productId: crypto.randomUUID(), quantity: 1 },
        { productId: crypto.randomUUID(), quantity: 0 },
      ],
    };
    await expect(ar.orders.create(order as never)).rejects.toThrow(/^الكمية في الصنف رقم 2: يجب ألا يقل عن 1\.$/);
    await expect(en.orders.create(order as never)).rejects.toThrow(/^Quantity of item 2 must be at least 1\.$/);
    const zoneAr = await signedIn(MANAGE);
    // Three faults answered in one message: a name of spaces is blank once trimmed, 1.5 is not a
    // whole number, and the driver's commission is absent.
    await expect(zoneAr.deliveryZones.save({ nameAr: '  ', deliveryFeeFils: 1.5 } as never)).rejects.toThrow(
      'الاسم بالعربية: يجب ألا يكون فارغًا. سعر التوصيل: يجب أن يكون عددًا صحيحًا. عمولة السائق: مطلوب.',
    );
    const groupsEn = await signedIn(['modifier.manage'], 'en');
    const option = { nameAr: 'حار', nameEn: 'Hot', priceBhd: 0 };
    const group = { nameAr: 'صلصات', nameEn: 'Sauces', required: false, selectionType: 'single', minSelections: 0, maxSelections: 1 };
    // The first mode is valid and the first option carries no modes, so the one fault is the price
    // of 20000 at option index 1, mode index 1. It is reported as option 2, mode 2, with the limit
    // written as an amount in BHD.
    const modes = [
      { key: 'm1', nameAr: 'أ', nameEn: 'a', priceBhd: 0, counts: true },
      { key: 'm2', nameAr: 'ب', nameEn: 'b', priceBhd: 20000, counts: true },
    ];
    await expect(groupsEn.modifierGroups.create({ ...group, options: [option, { ...option, modes }] } as never)).rejects.toThrow(
      /^Mode price of option 2, mode 2 must be at most \u206810,000\.000 BHD\u2069\.$/,
    );
    // A name made only of characters that print as nothing is a blank name.
    await expect(zoneAr.halls.save({ name: '\u200b\u2066\u0000' })).rejects.toThrow(/^الاسم: يجب ألا يكون فارغًا\.$/);
  });
});

describe('an unexpected failure', () => {
  it('"database or disk is full" answers a clear sentence, and the detail goes to the log', async () => {
    const ar = await signedIn(MANAGE);
    const en = await signedIn(MANAGE, 'en');
    // A file that may not grow by one more page, as a full disk leaves it, and
    // a hall's write that must grow it (a trigger writes 64 KB beside each hall).
    store.db.exec(`CREATE TABLE filler (data BLOB);
      CREATE TRIGGER fill_on_hall AFTER INSERT ON dining_halls BEGIN INSERT INTO filler VALUES (zeroblob(65536)); END;`);
    // Read after the table and trigger exist, so the cap equals the file's present size and leaves
    // no page to add. The 65536-byte blob cannot fit in what is free, so SQLite reports a full
    // database, for the second save as well.
    const pages = store.db.pragma('page_count', { simple: true }) as number;
    store.db.pragma(`max_page_count = ${pages}`);
    try {
      await expect(ar.halls.save({ name: 'Terrace' })).rejects.toThrow(MSG_DISK_FULL[0]);
      await expect(en.halls.save({ name: 'Garden' })).rejects.toThrow(MSG_DISK_FULL[1]);
    } finally {
      // Lifted in `finally`, so a failed assertion does not leave the connection unable to grow.
      store.db.pragma('max_page_count = 1073741823');
    }
    // The engine's own text belongs in the log, next to the channel that failed; the users above
    // saw only the worded sentence.
    expect(logged()).toMatch(/ERROR \[ipc\] halls:save refused: the database or disk is full SqliteError: database or disk is full/);
  });

  it('answers "حدث خطأ غير متوقع." for a fault or another engine refusal, with the whole detail in the log', async () => {
    // Replaces the real handler with a plain programming fault, a TypeError raised inside the
    // action.
    registerChannel('orders:get', () => {
      const missing = undefined as unknown as { id: string };
      return missing.id as never;
    });
    // A NOT NULL violation, which unlike a duplicate name has no sentence of its own and so gets
    // the general one.
    registerChannel('orders:list', () => {
      store.db
        .prepare('INSERT INTO dining_halls (id, organization_id, branch_id, name) VALUES (?, ?, ?, NULL)')
        .run(crypto.randomUUID(), VENUE_ORG, VENUE_BRANCH);
      return [] as never;
    });
    const ar = await signedIn(['order.view']);
    const en = await signedIn(['order.view'], 'en');
    await expect(ar.orders.get(crypto.randomUUID())).rejects.toThrow(/^حدث خطأ غير متوقع\.$/);
    await expect(en.orders.get(crypto.randomUUID())).rejects.toThrow(MSG_UNEXPECTED[1]);
    await expect(ar.orders.list()).rejects.toThrow(/^حدث خطأ غير متوقع\.$/);
    // Both failures gave the user the same sentence, so the log is the one place that tells them
    // apart: it must carry the channel, the error's type and text, and the stack.
    const text = logged();
    expect(text).toMatch(/ERROR \[ipc\] orders:get failed unexpectedly: TypeError: Cannot read properties of undefined/);
    expect(text).toMatch(/refusals\.test\.ts:\d+/); // the stack, for whoever reads the log
    expect(text).toMatch(/orders:list failed unexpectedly: SqliteError: NOT NULL constraint failed: dining_halls.name/);
  });
});

describe('the language a refusal is said in', () => {
  it('is the one on the screen that asked, whatever the user stored, and follows the screen when it switches', async () => {
    // Signed in by hand because `signedIn` builds a bridge without a screen language, the very
    // thing under test here.
    pinCounter += 1;
    const pin = String(7300 + pinCounter);
    insertUser(store.db, { pin, role: 'custom', permissions: ['table.view'], org: VENUE_ORG, branch: VENUE_BRANCH });
    let onScreen: 'ar' | 'en' = 'en';
    // The bridge is given a function rather than a value, so a later change of `onScreen` applies
    // to the next request without a new sign-in.
    const pos = createVamloPos(createInProcessTransport(), () => onScreen);
    const signed = await pos.auth.login(pin);
    expect(signed.success && signed.session.user.preferredLanguage).toBe('ar');
    // The permission gate, a payload refusal and a handler's own sentence alike.
    await expect(pos.halls.save({ name: 'Terrace' })).rejects.toThrow('You do not have permission to do this.');
    // Listing still works after the refused save, so the session is intact and the refusal
    // concerned the permission alone.
    await expect(pos.halls.list()).resolves.toEqual(expect.any(Array));
    onScreen = 'ar';
    await expect(pos.halls.save({ name: 'Terrace' })).rejects.toThrow('لا تملك الصلاحية لتنفيذ هذه العملية.');
    // A payload refusal of a manager stored as Arabic on an English screen; a bridge that names no language speaks the stored one.
    const manager = await signedIn(MANAGE, 'ar');
    // One character over the limit of 120, said in Arabic because this bridge names no language
    // and the manager's stored one applies.
    await expect(manager.halls.save({ name: 'x'.repeat(121) })).rejects.toThrow('الاسم: يجب ألا يزيد عن 120 حرفًا.');
    // The counter still stands at the number `signedIn` used for the manager, so this rebuilds
    // that PIN. Creating another user in between would point it at someone else.
    const managerPin = String(7300 + pinCounter);
    const onEnglish = createVamloPos(createInProcessTransport(), () => 'en');
    await onEnglish.auth.login(managerPin);
    // Same user and same payload as before; only the screen's language differs, and it wins over
    // the stored Arabic.
    await expect(onEnglish.halls.save({ name: 'x'.repeat(121) })).rejects.toThrow('Name must be at most 120 characters.');
  });
});
