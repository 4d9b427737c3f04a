/*
 * Checks prepareOrderDraft, the step that turns an order as typed into a validated and priced
 * draft, on a real test database. The groups follow the input: what each order type needs, who the
 * customer is, where a delivery goes and what it costs, and then discounts, coupon, VAT and total.
 * A result is looked at in two places, the draft's own fields and `normalizedInput`, the cleaned
 * copy of the input. The draft also writes: it can save a customer or give a saved address its
 * zone, so some tests read the database afterwards.
 */
import { randomUUID } from 'node:crypto';
import type { OrderInput } from '../../shared/orders';
import { connectOrderEngine } from '../app/order-engine';
import { findCustomerByPhone, getCustomer, saveCustomer, deleteCustomer } from '../customers';
import { currentDeviceContext } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { saveCoupon } from './coupons';
import {
  MSG_ADDRESS_REQUIRED,
  MSG_ADDRESS_WITHOUT_FEE,
  MSG_ADDRESS_WITHOUT_ZONE,
  MSG_CAR_NUMBER_REQUIRED,
  MSG_CATERING_TIME_PAST,
  MSG_CATERING_TIME_REQUIRED,
  MSG_CUSTOMER_NOT_SAVED,
  MSG_NO_ITEMS,
  MSG_PAID_ON_ORDER,
  MSG_PHONE_MISMATCH,
  MSG_PHONE_REQUIRED,
  MSG_PROVIDER_INACTIVE,
  MSG_PROVIDER_REFERENCE_REQUIRED,
  MSG_PROVIDER_REQUIRED,
  MSG_TABLE_INACTIVE,
  MSG_TABLE_REQUIRED,
  MSG_TABLE_WITHOUT_HALL,
  MSG_ZONE_FEE_FIXED,
  MSG_ZONE_INACTIVE,
  prepareOrderDraft,
  type DraftSettings,
} from './draft';
import {
  bindOrderDevice,
  count,
  createCustomerWithAddress,
  createPricedProduct,
  createTestMenu,
  createTestVenue,
  createZone,
  line,
  takeaway,
  type TestMenu,
  type TestVenue,
} from './order-testing';
import { MSG_TABLE_NOT_FOUND, saveDeliveryZone, saveDiningTable, saveServiceProvider } from './venue';

const store = useTestDatabase();
beforeAll(connectOrderEngine);
/**
 * The two settings differ in the tax rule alone. With EXCLUSIVE the VAT is added on top of the
 * prices; with INCLUSIVE it is taken out of them and leaves the total as it is.
 */
const EXCLUSIVE: DraftSettings = { pricesIncludeTax: false, posOptionSystem: 'addons' };
const INCLUSIVE: DraftSettings = { pricesIncludeTax: true, posOptionSystem: 'addons' };

let menu: TestMenu;
let venue: TestVenue;
// Binding comes first, since the venue rows and the table made by hallLessTable belong to the
// organization and branch of the bound device.
beforeEach(() => {
  bindOrderDevice();
  menu = createTestMenu();
  venue = createTestVenue();
});

/** A table row as an older file may hold it: the screens no longer save one without a hall. */
function hallLessTable(): string {
  const id = randomUUID();
  // The row is put in the bound organization and branch so that the table is found. Otherwise the
  // test would meet the "not found" message instead of the one about the missing hall.
  const { organizationId, branchId } = currentDeviceContext(store.db);
  store.db
    .prepare(
      "INSERT INTO dining_tables (id, organization_id, branch_id, hall_id, name, created_at, updated_at) VALUES (?, ?, ?, NULL, 'T0', ?, ?)",
    )
    .run(id, organizationId, branchId, new Date().toISOString(), new Date().toISOString());
  return id;
}

/**
 * Prices exclude tax unless a test says otherwise, so a burger of 1500 fils comes to 1650 in most
 * of the sums here.
 */
const draft = (input: OrderInput, settings: DraftSettings = EXCLUSIVE) => prepareOrderDraft(input, settings);
/** An ISO time `ms` milliseconds from now (before now when negative). */
const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();

describe('what each order type needs', () => {
  // Each input is a function because the table is built while the tests are being collected,
  // before beforeEach has set `menu` and `venue`. Plain objects would read them while undefined.
  // It also lets rows such as the inactive table be saved inside the test's own database, and
  // keeps "two minutes ago" relative to the moment the case runs.
  it.each<[string, () => OrderInput, string]>([
    ['no lines', () => takeaway([]), MSG_NO_ITEMS],
    ['dine-in without a table', () => ({ orderType: 'dine_in', items: [line(menu.burger)] }), MSG_TABLE_REQUIRED],
    [
      'dine-in at an unknown table',
      () => ({ orderType: 'dine_in', tableId: randomUUID(), items: [line(menu.burger)] }),
      MSG_TABLE_NOT_FOUND,
    ],
    [
      'dine-in at an inactive table',
      () => ({
        orderType: 'dine_in',
        tableId: saveDiningTable({ hallId: venue.hallId, name: 'T9', active: false }).id,
        items: [line(menu.burger)],
      }),
      MSG_TABLE_INACTIVE,
    ],
    [
      'dine-in at a table of an older file left without a hall',
      () => ({ orderType: 'dine_in', tableId: hallLessTable(), items: [line(menu.burger)] }),
      MSG_TABLE_WITHOUT_HALL,
    ],
    ['provider order without a provider', () => ({ orderType: 'service_provider', items: [line(menu.burger)] }), MSG_PROVIDER_REQUIRED],
    [
      'provider order with an inactive provider',
      () => ({
        orderType: 'service_provider',
        serviceProviderId: saveServiceProvider({ code: 'old', nameAr: 'قديم', active: false }).id,
        serviceProviderReference: 'R1',
        items: [line(menu.burger)],
      }),
      MSG_PROVIDER_INACTIVE,
    ],
    [
      'provider order with a blank reference',
      () => ({
        orderType: 'service_provider',
        serviceProviderId: venue.providerId,
        serviceProviderReference: '  ',
        items: [line(menu.burger)],
      }),
      MSG_PROVIDER_REFERENCE_REQUIRED,
    ],
    ['catering without a time', () => ({ orderType: 'catering', items: [line(menu.burger)] }), MSG_CATERING_TIME_REQUIRED],
    [
      'catering in 2020',
      () => ({ orderType: 'catering', scheduledAt: '2020-03-01T12:00:00Z', items: [line(menu.burger)] }),
      MSG_CATERING_TIME_PAST,
    ],
    [
      'catering two minutes ago',
      () => ({ orderType: 'catering', scheduledAt: fromNow(-120_000), items: [line(menu.burger)] }),
      MSG_CATERING_TIME_PAST,
    ],
    [
      'an order that says it is paid',
      () => ({ orderType: 'takeaway', paymentMethod: 'unpaid', paidFils: 1650, items: [line(menu.burger)] }),
      MSG_PAID_ON_ORDER,
    ],
    ['car order without a car number', () => ({ orderType: 'car', carNumber: ' ', items: [line(menu.burger)] }), MSG_CAR_NUMBER_REQUIRED],
    ['phone order without a phone', () => ({ orderType: 'phone', customerName: 'Ali', items: [line(menu.burger)] }), MSG_PHONE_REQUIRED],
    [
      'delivery order whose customer cannot be saved (no name)',
      () => ({ orderType: 'delivery', customerPhone: '3999 0000', deliveryAddress: 'House 1', items: [line(menu.burger)] }),
      MSG_CUSTOMER_NOT_SAVED,
    ],
  ])('%s fails', (_name, input, message) => {
    // Every input has one thing wrong, and the message tells which check refused it. The paid
    // order names 1650 fils, the full price of a burger with VAT, and is refused all the same: a
    // draft takes no payment. The delivery order has a phone and an address, but without a name no
    // customer can be saved for it.
    expect(() => draft(input())).toThrow(message);
  });

  // The typed table and hall names are wrong on purpose. The stored table decides both, so a
  // screen with old names cannot put them on an order.
  it('a dine-in order takes table and hall from the table and drops provider and car fields', () => {
    const result = draft({
      orderType: 'dine_in',
      tableId: venue.tableId,
      tableName: 'typed',
      hallName: 'typed',
      serviceProviderId: venue.providerId,
      serviceProviderReference: 'R1',
      carNumber: '12345',
      items: [line(menu.burger)],
    });
    expect(result).toMatchObject({
      tableId: venue.tableId,
      tableName: 'T1',
      hallId: venue.hallId,
      hallName: 'الصالة الرئيسية',
      serviceProviderId: null,
      serviceProviderName: null,
    });
    // Dropped fields read as empty strings in the normalized input, while the draft's own fields
    // are null. Code that tests for absence has to know which of the two it is looking at. Payment
    // is set to 'unpaid' and 0 although the input named neither.
    expect(result.normalizedInput).toMatchObject({
      tableName: 'T1',
      hallId: venue.hallId,
      serviceProviderId: '',
      carNumber: '',
      paymentMethod: 'unpaid',
      paidFils: 0,
    });
  });

  it('a provider order names the provider in Arabic (English when empty); catering time is stored as UTC ISO text', () => {
    const english = saveServiceProvider({ code: 'deliveroo', nameAr: 'ديليفرو', nameEn: 'Deliveroo' });
    // The reference loses its outer blanks but keeps the '#', and the Arabic name is used although
    // an English one is there.
    const provider = draft({
      orderType: 'service_provider',
      serviceProviderId: english.id,
      serviceProviderReference: ' #77 ',
      items: [line(menu.burger)],
    });
    expect(provider).toMatchObject({ serviceProviderName: 'ديليفرو', serviceProviderReference: '#77', tableId: null });
    // Cuts the milliseconds off, so '10:15:30.123Z' becomes '10:15:30Z'. The draft must return the
    // full form with '.000Z', which shows that the time is rewritten and not just passed on.
    const tomorrow = fromNow(86_400_000).replace(/\.\d{3}Z$/, 'Z');
    const catering = draft({ orderType: 'catering', scheduledAt: tomorrow, items: [line(menu.burger)] });
    expect(catering.scheduledAt).toBe(new Date(tomorrow).toISOString());
    expect(catering.normalizedInput.scheduledAt).toBe(new Date(tomorrow).toISOString());
    // A time on an order that is not catering is dropped before anyone asks whether it is past, so
    // this one from 2020 gives null and no error.
    expect(draft(takeaway([line(menu.burger)], { scheduledAt: '2020-12-31T17:30:00Z' })).scheduledAt).toBeNull();
    // Picked to the minute a moment ago: still now.
    expect(draft({ orderType: 'catering', scheduledAt: fromNow(-30_000), items: [line(menu.burger)] }).scheduledAt).not.toBeNull();
  });

  it('an edit keeps a catering time already past; another past time is refused', () => {
    const past = '2020-03-01T12:00:00.000Z';
    // The third argument carries the time already stored on the order being edited. Without it the
    // same past time would be refused, as it is for a new order.
    const edit = (scheduledAt: string) =>
      prepareOrderDraft({ orderType: 'catering', scheduledAt, items: [line(menu.burger)] }, EXCLUSIVE, { scheduledAt: past });
    // The two texts differ ('Z' against '.000Z') but name the same instant, so the match cannot
    // rest on comparing the strings. The result is in the stored form.
    expect(edit('2020-03-01T12:00:00Z').scheduledAt).toBe(past);
    // One day later and still in 2020: the exception covers the stored time itself, not past times
    // in general.
    expect(() => edit('2020-03-02T12:00:00Z')).toThrow(MSG_CATERING_TIME_PAST);
  });
});

describe('the customer', () => {
  it('a phone nobody holds without a name keeps the phone and saves nobody; with a name a customer is remembered', () => {
    // Outer blanks go, but the space inside the number stays as typed. The draft does not need a
    // customer for a takeaway order, so an unnamed phone is no error.
    const anonymous = draft(takeaway([line(menu.burger)], { customerPhone: ' 3333 4444 ' }));
    expect(anonymous.selectedCustomer).toBeNull();
    expect(anonymous.normalizedInput).toMatchObject({ customerPhone: '3333 4444', customerName: '', customerId: '' });
    expect(count(store.db, 'customers')).toBe(0);

    // The same phone with a name now creates a customer. His phone is also kept without the space,
    // and that form is what the lookup by '33334444' finds.
    const named = draft(takeaway([line(menu.burger)], { customerPhone: '3333 4444', customerName: ' Sara ' }));
    expect(named.selectedCustomer).toMatchObject({ name: 'Sara', normalizedPhone: '33334444' });
    // The new id is written back into the normalized input, so a reader of either one sees the
    // same customer.
    expect(named.normalizedInput.customerId).toBe(named.selectedCustomer?.id);
    expect(findCustomerByPhone('33334444')?.id).toBe(named.selectedCustomer?.id);
  });

  it('a deactivated customer named with a typed name is saved active again under that name', () => {
    const customer = saveCustomer({ name: 'Old name', phone: '36000000' });
    // deleteCustomer leaves the record in place and marks it inactive; the next line proves it can
    // still be read by id.
    deleteCustomer(customer.id);
    expect(getCustomer(customer.id).active).toBe(false);
    // No phone is typed, so the stored one is kept while the name is replaced. The id stays the
    // same: the old record is revived and no second one is made.
    const result = draft(takeaway([line(menu.burger)], { customerId: customer.id, customerName: 'New name' }));
    expect(result.selectedCustomer).toMatchObject({ id: customer.id, name: 'New name', phone: '36000000', active: true });
    expect(result.normalizedInput.customerName).toBe('New name');
  });

  it("the typed phone must be one of the chosen customer's numbers, compared normalised", () => {
    const customer = saveCustomer({ name: 'Huda', phone: '36000001', secondaryPhone: '97317000002' });
    // Matches the secondary number, stored as 97317000002. The '+' and spaces here, and the
    // leading 00 in the next attempt, are differences in writing that must not count.
    const accepted = draft(takeaway([line(menu.burger)], { customerId: customer.id, customerPhone: '+973 1700 0002' }));
    expect(accepted.selectedCustomer?.id).toBe(customer.id);
    const alsoAccepted = draft(takeaway([line(menu.burger)], { customerId: customer.id, customerPhone: '0097317000002' }));
    expect(alsoAccepted.selectedCustomer?.id).toBe(customer.id);
    expect(() => draft(takeaway([line(menu.burger)], { customerId: customer.id, customerPhone: '36999999' }))).toThrow(MSG_PHONE_MISMATCH);
    // A customer without a second number: a phone with no digits must not match its empty secondary.
    const single = saveCustomer({ name: 'Mona', phone: '36000003' });
    expect(() => draft(takeaway([line(menu.burger)], { customerId: single.id, customerPhone: 'n/a' }))).toThrow(MSG_PHONE_MISMATCH);
  });

  it("a saved address id is kept only when it is one of the chosen customer's addresses", () => {
    const { customer, address } = createCustomerWithAddress('Reem', '36000004');
    const own = draft(takeaway([line(menu.burger)], { customerId: customer.id, customerAddressId: address.id }));
    // The chosen address is in `selectedAddress`, while the normalized input of this takeaway
    // order has its address id emptied. orderContentParams reads the former first, so the id still
    // reaches the order row.
    expect(own.selectedAddress?.id).toBe(address.id);
    expect(own.normalizedInput.customerAddressId).toBe('');
    // An id that is not among the customer's addresses is ignored without an error for a takeaway
    // order, so nothing tells the cashier that it was dropped.
    const foreign = draft(takeaway([line(menu.burger)], { customerId: customer.id, customerAddressId: randomUUID() }));
    expect(foreign.selectedAddress).toBeNull();
  });
});

describe('delivery', () => {
  // `extra` is spread last, so a test can replace the phone or blank the name. No address is given
  // here; each test has to supply one or expect the refusal.
  const deliveryOf = (extra: Partial<OrderInput>): OrderInput => ({
    orderType: 'delivery',
    customerPhone: '36100000',
    customerName: 'Fatima',
    items: [line(menu.burger)],
    ...extra,
  });

  it("a chosen address with a zone takes the zone's fee and commission; another fee sent beside it, 0 included, is refused", () => {
    const zone = createZone('الرفاع', 'Riffa', 700, 300);
    const { customer, address } = createCustomerWithAddress('Fatima', '36100000', { deliveryZoneId: zone });
    // 0 is tried beside 100 because a typed 0 is a real fee and not the same as no fee. A check
    // for truthiness would let it pass and then quietly charge 700.
    for (const deliveryFeeFils of [100, 0]) {
      expect(() => draft(deliveryOf({ customerId: customer.id, customerAddressId: address.id, deliveryFeeFils }))).toThrow(
        MSG_ZONE_FEE_FIXED,
      );
    }
    expect(draft(deliveryOf({ customerId: customer.id, customerAddressId: address.id })).deliveryFeeFils).toBe(700);
    // A sent fee equal to the zone's is accepted, so a screen may send back the fee it shows.
    const result = draft(deliveryOf({ customerId: customer.id, customerAddressId: address.id, deliveryFeeFils: 700 }));
    expect(result).toMatchObject({ deliveryZoneId: zone, deliveryZoneName: 'الرفاع', deliveryFeeFils: 700, driverCommissionFils: 300 });
    expect(result.normalizedInput).toMatchObject({
      deliveryAddress: 'House 10, Block 30, Road 20',
      customerAddressId: address.id,
      deliveryFeeFils: 700,
    });
    // The burger at 1500, its VAT of 150 and the fee of 700 make 2350. The fee is added after tax,
    // so no VAT is charged on it.
    expect(result.total).toBe(1500 + 150 + 700);
  });

  it('a typed address whose zone text names one zone takes that zone', () => {
    const zone = createZone('المحرق', 'Muharraq', 800, 250);
    // The zone is found by its English name without regard to capitals, though its Arabic name is
    // the main one. With no fee typed, the fee of 800 and the commission of 250 come from the
    // zone.
    const result = draft(deliveryOf({ deliveryAddress: ' Road 5 ', deliveryZoneName: 'muharraq' }));
    expect(result).toMatchObject({ deliveryZoneId: zone, deliveryFeeFils: 800, driverCommissionFils: 250 });
    expect(result.normalizedInput.deliveryAddress).toBe('Road 5');
  });

  it('an unknown zone text is kept with the typed fee (0 allowed); without a typed fee or zone text it fails', () => {
    createZone('المحرق', 'Muharraq', 800);
    // 'Amwaj' matches no zone, so the draft keeps the text without an id and takes both amounts
    // from the input. With no zone to ask, a typed fee of 0 means free delivery.
    const free = draft(
      deliveryOf({ deliveryAddress: 'Road 5', deliveryZoneName: ' Amwaj ', deliveryFeeFils: 0, driverCommissionFils: 120 }),
    );
    expect(free).toMatchObject({ deliveryZoneId: null, deliveryZoneName: 'Amwaj', deliveryFeeFils: 0, driverCommissionFils: 120 });
    // Each of these lacks one part of a free-form address: first the fee, then the zone text, then
    // the address itself, where blanks count as nothing.
    expect(() => draft(deliveryOf({ deliveryAddress: 'Road 5', deliveryZoneName: 'Amwaj' }))).toThrow(MSG_ADDRESS_WITHOUT_FEE);
    expect(() => draft(deliveryOf({ deliveryAddress: 'Road 5', deliveryFeeFils: 300 }))).toThrow(MSG_ADDRESS_WITHOUT_ZONE);
    expect(() => draft(deliveryOf({ deliveryAddress: '  ' }))).toThrow(MSG_ADDRESS_REQUIRED);
  });

  it('a saved address without a zone takes the fee typed for it, 0 kept as 0, else its own', () => {
    const { customer, address } = createCustomerWithAddress('Mona', '36100002', { deliveryZoneName: 'Amwaj', deliveryFeeFils: 900 });
    const chosen = { customerPhone: '36100002', customerName: 'Mona', customerId: customer.id, customerAddressId: address.id };
    // The typed fee wins over the address's own 900, and that includes 0. Falling back on any
    // falsy value would charge 900 here.
    expect(draft(deliveryOf({ ...chosen, deliveryFeeFils: 0 })).deliveryFeeFils).toBe(0);
    expect(draft(deliveryOf({ ...chosen, deliveryFeeFils: 1250 })).deliveryFeeFils).toBe(1250);
    // With no fee typed at all, the 900 saved with the address applies.
    expect(draft(deliveryOf(chosen)).deliveryFeeFils).toBe(900);
  });

  it('an inactive zone is refused', () => {
    // The zone is saved inactive and named by id, so the refusal is about its state and not about
    // failing to recognise it.
    const zone = saveDeliveryZone({ nameAr: 'سترة', nameEn: 'Sitra', deliveryFeeFils: 500, driverCommissionFils: 0, active: false });
    expect(() => draft(deliveryOf({ deliveryAddress: 'Road 1', deliveryZoneId: zone.id }))).toThrow(MSG_ZONE_INACTIVE);
  });

  it('an address whose zone is only recognised from its area learns the zone', () => {
    // The address is saved before its zone exists, so it is stored without one.
    const { customer, address } = createCustomerWithAddress('Laila', '36100001', { area: 'Sanad', deliveryFeeFils: 0 });
    expect(address.deliveryZoneId).toBeNull();
    // The address stored 'Sanad' as its area before this zone was made, so the link can be found
    // by the draft alone, by comparing that area with the zone's name.
    const zone = createZone('سند', 'Sanad', 600);
    const result = draft(
      deliveryOf({ customerPhone: '36100001', customerName: '', customerId: customer.id, customerAddressId: address.id }),
    );
    // The zone's fee of 600 replaces the 0 saved with the address: once a zone is recognised, the
    // address's own fee no longer counts.
    expect(result).toMatchObject({ deliveryZoneId: zone, deliveryFeeFils: 600 });
    // Read straight from the table, because the draft could have set the zone on its result
    // without saving it. Stored, it is there for the next order to this address.
    const stored = store.db.prepare('SELECT delivery_zone_id FROM customer_addresses WHERE id = ?').pluck().get(address.id);
    expect(stored).toBe(zone);
  });
});

describe('discounts, coupon, VAT and total', () => {
  // The numbers are the price and the expected discount, both in fils. Of the ways to give a
  // manual discount, `manualDiscountFils` comes before the type and value, and `discountFils` is
  // used when both are absent. 10% of 2345 is 234.5 and rounds to 235; a fixed 0.25 dinar is 250
  // fils; 700 off a price of 500 is cut to 500.
  it.each<[string, Partial<OrderInput>, number, number]>([
    ['manual fils above the subtotal is cut to it', { manualDiscountFils: 700 }, 500, 500],
    ['a percentage rounds halves up', { discountType: 'percentage', discountValue: 10 }, 2345, 235],
    ['a fixed value is in dinars', { discountType: 'fixed', discountValue: 0.25 }, 2345, 250],
    ['manualDiscountFils wins over the value', { manualDiscountFils: 100, discountType: 'percentage', discountValue: 50 }, 2345, 100],
    ['discountFils counts when both are absent', { discountFils: 300 }, 2345, 300],
  ])('%s', (_name, extra, price, expected) => {
    // The helper takes dinars, so 2345 fils go in as 2.345.
    const product = createPricedProduct(menu, price / 1000);
    const result = draft(takeaway([line(product)], extra));
    expect(result.subtotal).toBe(price);
    expect(result.manualDiscount).toBe(expected);
    expect(result.discount).toBe(expected);
    // The product is made without a tax rate, so the total is the price less the discount. With
    // VAT the sums would mix two roundings.
    expect(result.total).toBe(price - expected);
  });

  it('a coupon is valued on the subtotal after the manual discount and both together make the discount', () => {
    const product = createPricedProduct(menu, 5);
    const coupon = saveCoupon({ nameAr: 'ثلاثون', nameEn: 'Thirty', visibility: 'public', discountType: 'percentage', discountValue: 30 });
    // The manual 1000 leaves 4000 of the 5000 fils, and 30% of that is 1200. Valued on the full
    // subtotal the coupon would give 1500, so the order of the two steps changes what the customer
    // pays. A public coupon is chosen by id and has no code, hence the null.
    const result = draft(takeaway([line(product)], { manualDiscountFils: 1000, couponId: coupon.id }));
    expect(result).toMatchObject({
      manualDiscount: 1000,
      couponId: coupon.id,
      couponCode: null,
      couponName: 'ثلاثون',
      couponDiscount: 1200,
      discount: 2200,
      total: 2800,
    });
  });

  it('a private coupon by its code; a manual discount that takes the whole subtotal leaves the coupon a base of 0', () => {
    const product = createPricedProduct(menu, 2);
    // A coupon's fixed value is in fils, so 500 takes 500 fils off. The order's own fixed
    // `discountValue` is in dinars, where 0.25 stands for 250 fils; the two must not be handed to
    // the same calculation.
    saveCoupon({ nameAr: 'كبار', nameEn: 'VIP', visibility: 'private', code: 'VIP5', discountType: 'fixed', discountValue: 500 });
    // Blanks and small letters do not matter when the code is looked up, and the draft keeps the
    // coupon's stored code rather than the typed text.
    const coded = draft(takeaway([line(product)], { couponCode: ' vip5 ' }));
    expect(coded).toMatchObject({ couponCode: 'VIP5', couponName: 'كبار', couponDiscount: 500, discount: 500 });
    // The manual 5000 is cut to the subtotal of 2000, which leaves nothing for the coupon. It is
    // still accepted, at 0 fils, and the total stops at 0 instead of going below it.
    const exhausted = draft(takeaway([line(product)], { manualDiscountFils: 5000, couponCode: 'VIP5' }));
    expect(exhausted).toMatchObject({ manualDiscount: 2000, couponDiscount: 0, discount: 2000, total: 0 });
  });

  it('spreads the discount and the VAT over the lines (prices excluding tax)', () => {
    const result = draft(takeaway([line(menu.burger), line(menu.juice), line(menu.water)], { manualDiscountFils: 250 }));
    // The discount of 250 is shared by price, and VAT is worked out on what is left of each line.
    // The burger carries 125 of it, so 10% of 1375 is 137.5 and rounds to 138; the juice carries
    // about 83, so its VAT is 92. The water has no VAT but still bears its share of the discount.
    // The order's tax is the sum of the lines, 230, and 3000 - 250 + 230 is 2980.
    expect(result.items.map((item) => item.taxFils)).toEqual([138, 92, 0]);
    expect(result).toMatchObject({ subtotal: 3000, discount: 250, tax: 230, total: 2980 });
  });

  it('with prices including tax the delivery fee is added without VAT or discount', () => {
    const zone = createZone('عالي', 'Aali', 500);
    const product = createPricedProduct(menu, 3, 10);
    const result = draft(
      {
        orderType: 'delivery',
        customerPhone: '36200000',
        customerName: 'Noor',
        deliveryAddress: 'Road 9',
        deliveryZoneId: zone,
        items: [line(product)],
      },
      INCLUSIVE,
    );
    // The price of 3000 already holds its 10%: 3000 × 10 / 110 is 272.7, rounded to 273. That tax
    // is reported but not added again, so the total is 3000 plus the fee of 500.
    expect(result).toMatchObject({ subtotal: 3000, tax: 273, deliveryFeeFils: 500, total: 3500 });
  });

  it('a line failure stops the draft before the coupon is looked at', () => {
    // Both the product and the coupon code are unknown, so the message shows which is looked at
    // first. A coupon is valued on the subtotal, and there is none until the lines have been
    // priced.
    expect(() => draft(takeaway([line(menu.burger), line(randomUUID())], { couponCode: 'NOPE' }))).toThrow('المنتج غير موجود.');
  });
});
