/*
 * Checks the last stretch before an order leaves the sales screen. Cart lines, discount and coupon
 * are turned into the order input by plain functions. Customer and address are saved first through
 * a scripted api, and the fields that come back from saveOrderCustomer are what orderContextOf
 * reads, because they carry the new ids. The order of the api calls, and the absence of calls when
 * a refusal is due, are checked as well as the payloads.
 */
import { vi } from 'vitest';
import type { AddressInput, Customer, CustomerInput } from '../../shared/customers';
import { plainLine } from './cart';
import { EMPTY_CUSTOMER_FIELDS, emptyAddress } from './customerFields';
import { address, customerRecord, product, size, zone } from './fixtures';
import { INITIAL_TYPE_FIELDS } from './orderContext';
import { buildOrderInput, ContextRefusal, orderContextOf, orderItemOf, saveOrderCustomer } from './submit';

describe('order input', () => {
  const item = product({ id: '5f0c1f4e-0000-4000-8000-000000000001', sizes: [size('6a3a1f4e-0000-4000-8000-000000000002', 1500)] });

  it('sends a line as it stands, without a price change typed back to the list price', () => {
    // The unit price of 1500 equals the price of the chosen size, so it is no real price change,
    // and the expected item below has no unitPriceFils.
    const line = { ...plainLine(item, 'line'), size: item.sizes[0]!, quantity: 2, note: 'no ice', isFree: true, unitPriceFils: 1500 };
    line.modifiers = [
      { groupId: 'g', optionId: 'o' },
      { groupId: 'm', optionId: 'x', mode: 'extra' },
    ];
    // The modifiers go out as they were chosen: an entry without a mode is sent without one and is
    // not filled in with 'normal'.
    expect(orderItemOf(line)).toEqual({
      id: 'line',
      productId: item.id,
      sizeId: item.sizes[0]!.id,
      quantity: 2,
      notes: 'no ice',
      modifiers: [
        { groupId: 'g', optionId: 'o' },
        { groupId: 'm', optionId: 'x', mode: 'extra' },
      ],
      isFree: true,
      kitchenMemoIds: [],
    });
    // A typed price of 0 is a real change and must be sent; a truthiness test on the price would
    // lose it. Without a size the id is null and not left out.
    expect(orderItemOf({ ...plainLine(item, 'l2'), unitPriceFils: 0 })).toMatchObject({ sizeId: null, unitPriceFils: 0 });
    // A line without a note has no notes key at all, instead of an empty text.
    expect(orderItemOf(plainLine(item, 'l3'))).not.toHaveProperty('notes');
  });

  // For a fixed discount the value comes from the fils and not from the typed text: 1500 fils give
  // 1.5 although the text reads '0.000'. A percentage takes the number from the text, so '12.5'
  // gives 12.5, and text that is no number gives 0.
  it.each([
    ['fixed', '0.000', 1500, 1.5],
    ['percentage', '12.5', 625, 12.5],
    ['percentage', 'abc', 0, 0],
  ] as const)('a %s discount typed %s is sent with its value', (discountType, discountText, fils, value) => {
    const input = buildOrderInput({
      cart: [plainLine(item)],
      context: { orderType: 'takeaway' },
      discountType,
      discountText,
      manualDiscountFils: fils,
      coupon: null,
      hold: false,
    });
    // With no coupon the total discount equals the manual one. The order goes out unpaid with
    // nothing received.
    expect(input).toMatchObject({
      discountFils: fils,
      manualDiscountFils: fils,
      discountType,
      discountValue: value,
      paymentMethod: 'unpaid',
      paidFils: 0,
      hold: false,
    });
    expect(input).not.toHaveProperty('couponId');
  });

  it('sends a coupon with its code only when it has one', () => {
    const base = {
      cart: [plainLine(item)],
      context: { orderType: 'takeaway' as const },
      discountType: 'fixed' as const,
      discountText: '0',
      manualDiscountFils: 0,
      hold: true,
    };
    // A coupon without a code is still sent by its id; only the couponCode key is left out, so
    // null never goes out as a code.
    expect(buildOrderInput({ ...base, coupon: { id: 'c1', code: null } })).toMatchObject({ couponId: 'c1', discountValue: 0, hold: true });
    expect(buildOrderInput({ ...base, coupon: { id: 'c1', code: null } })).not.toHaveProperty('couponCode');
    expect(buildOrderInput({ ...base, coupon: { id: 'c1', code: 'EID' } }).couponCode).toBe('EID');
  });
});

describe('customer and address saved with an order', () => {
  const riffa = zone('riffa', 'الرفاع', 'Riffa', 1000, { driverCommissionFils: 300 });
  const delivery = { ...INITIAL_TYPE_FIELDS, orderType: 'delivery' as const };

  // Builds an api whose three calls write their names to one shared list, which is how a test can
  // check the order across different mocks. A save echoes its input over the stored record and
  // keeps the stored id when the input has none, as for a new customer. A read returns the
  // customer with just the new address.
  function saves(stored: Customer) {
    const calls: string[] = [];
    const api = {
      save: vi.fn(async (input: CustomerInput) => {
        calls.push('save');
        return { ...stored, ...input, id: input.id ?? stored.id } as Customer;
      }),
      saveAddress: vi.fn(async (input: AddressInput) => {
        calls.push('address');
        return address('new-address', input.customerId);
      }),
      get: vi.fn(async () => {
        calls.push('get');
        return { ...stored, addresses: [address('new-address', stored.id, { isDefault: true })] };
      }),
    };
    return { api, calls };
  }

  it('a delivery for a new phone saves the customer, then its first address as default, then reads the customer again', async () => {
    const { api, calls } = saves(customerRecord('c-new', '39001234', { name: 'Ali' }));
    const kept: unknown[] = [];
    // A phone and name with spaces around them, a zone that is not recognised, a fee with four
    // decimals and an address not marked as default: each of these is changed or decided on the
    // way to the api.
    const fields = {
      ...EMPTY_CUSTOMER_FIELDS,
      phone: ' 39001234 ',
      name: ' Ali ',
      showNewAddress: true,
      zoneText: 'Amwaj',
      manualFee: '1.2345',
      addressForm: { ...emptyAddress(), building: '7', road: '1', block: '250', isDefault: false },
    };
    const saved = await saveOrderCustomer('delivery', fields, null, api, (next) => kept.push(next));
    // The order matters: the address needs the id that the customer save returns, and the final
    // read picks up the address just added.
    expect(calls).toEqual(['save', 'address', 'get']);
    expect(api.save).toHaveBeenCalledWith({ name: 'Ali', phone: '39001234', active: true });
    // The fee of 1.2345 is 1234.5 fils and is rounded to 1235. The form says isDefault false, but
    // the customer has no address yet, so the first one is sent as the default. The zone goes by
    // its typed name with a null id.
    expect(api.saveAddress).toHaveBeenCalledWith({
      customerId: 'c-new',
      label: 'منزل',
      building: '7',
      block: '250',
      road: '1',
      floor: '',
      flat: '',
      notes: '',
      area: '',
      deliveryZoneId: null,
      deliveryZoneName: 'Amwaj',
      deliveryFeeFils: 1235,
      isDefault: true,
    });
    // The new address is selected and its form closed, so sending the order again from these
    // fields does not add the address a second time.
    expect(saved).toMatchObject({ addressId: 'new-address', showNewAddress: false });
    expect(saved.customer?.addresses.map((entry) => entry.id)).toEqual(['new-address']);
    // Each saved record was kept on the screen as soon as it existed.
    expect(kept).toHaveLength(3);
    // The typed fee is used because no zone was recognised, and without a zone record the driver
    // commission is 0.
    expect(orderContextOf(delivery, saved, null)).toEqual({
      orderType: 'delivery',
      customerId: 'c-new',
      customerAddressId: 'new-address',
      customerName: 'Ali',
      customerPhone: '39001234',
      deliveryZoneId: null,
      deliveryZoneName: 'Amwaj',
      deliveryFeeFils: 1235,
      driverCommissionFils: 0,
    });
  });

  // This customer already has a default address, so the form's isDefault false is respected here,
  // unlike for a first address.
  it('a recognised zone goes on the new address by id, and on the order with its fee and commission', async () => {
    const known = customerRecord('c1', '36001122', { addresses: [address('old', 'c1', { isDefault: true })] });
    const { api } = saves(known);
    const fields = {
      ...EMPTY_CUSTOMER_FIELDS,
      phone: '36001122',
      customer: known,
      showNewAddress: true,
      zoneText: 'riffa',
      addressForm: { ...emptyAddress('c1'), building: '3', isDefault: false },
    };
    const saved = await saveOrderCustomer('delivery', fields, riffa, api, () => {});
    expect(api.save).not.toHaveBeenCalled();
    expect(api.saveAddress.mock.calls[0]![0]).toMatchObject({ deliveryZoneId: 'riffa', deliveryFeeFils: 1000, isDefault: false });
    // A recognised zone is tied to the address by id alone, while the order below also carries the
    // zone's name, fee of 1000 and commission of 300. The name is the zone's Arabic one, not the
    // 'riffa' that was typed.
    expect(api.saveAddress.mock.calls[0]![0]).not.toHaveProperty('deliveryZoneName');
    expect(orderContextOf(delivery, saved, riffa)).toMatchObject({
      deliveryZoneId: 'riffa',
      deliveryZoneName: 'الرفاع',
      deliveryFeeFils: 1000,
      driverCommissionFils: 300,
    });
  });

  it('refuses a delivery without a saved customer or without an address, before saving anything', async () => {
    const { api } = saves(customerRecord('c1', '1'));
    // A phone without a name is not enough to create a customer, and a delivery cannot go without
    // one.
    await expect(
      saveOrderCustomer('delivery', { ...EMPTY_CUSTOMER_FIELDS, phone: '39001234', showNewAddress: true }, null, api, () => {}),
    ).rejects.toEqual(new ContextRefusal('customerNotSaved'));
    const known = customerRecord('c1', '36001122', { addresses: [address('a', 'c1')] });
    // The customer has a stored address, but none is selected and no new one is being entered; the
    // stored one is not picked on its own.
    await expect(
      saveOrderCustomer('delivery', { ...EMPTY_CUSTOMER_FIELDS, phone: '36001122', customer: known }, null, api, () => {}),
    ).rejects.toEqual(new ContextRefusal('addressRequired'));
    // Both refusals come before the first write, so a refused order leaves no half-saved customer
    // behind.
    expect(api.save).not.toHaveBeenCalled();
    expect(api.saveAddress).not.toHaveBeenCalled();
  });

  it('saves a known customer only when its secondary phone changed, and no one for a phone without a name', async () => {
    const known = customerRecord('c1', '36001122', { name: 'Maryam', secondaryPhone: '1700', email: 'm@x.bh', notes: 'vip' });
    const { api } = saves(known);
    // The secondary phone is compared after trimming, so ' 1700 ' equals the stored '1700' and
    // causes no save.
    await saveOrderCustomer(
      'takeaway',
      { ...EMPTY_CUSTOMER_FIELDS, phone: '36001122', customer: known, secondaryPhone: ' 1700 ' },
      null,
      api,
      () => {},
    );
    // The same phone without a name that stops a delivery is accepted for takeaway: nobody is
    // saved and nothing is thrown.
    await saveOrderCustomer('takeaway', { ...EMPTY_CUSTOMER_FIELDS, phone: '39009999' }, null, api, () => {});
    expect(api.save).not.toHaveBeenCalled();
    await saveOrderCustomer(
      'takeaway',
      { ...EMPTY_CUSTOMER_FIELDS, phone: '36001122', customer: known, secondaryPhone: '' },
      null,
      api,
      () => {},
    );
    // Emptying the secondary phone counts as a change. The save then carries the stored name,
    // email and notes along, although the screen's own fields for the customer were left empty,
    // and has no secondary phone.
    expect(api.save).toHaveBeenCalledWith({ id: 'c1', name: 'Maryam', phone: '36001122', email: 'm@x.bh', notes: 'vip', active: true });
  });

  it('sends only the fields of the order’s type', () => {
    const fields = { ...EMPTY_CUSTOMER_FIELDS, phone: '36001122', name: 'Typed', addressId: 'a1', zoneText: 'Riffa' };
    // Fills the fields of all types together, so that anything leaking from another type would
    // break the exact comparisons below.
    const all = {
      orderType: 'takeaway' as const,
      tableId: 't1',
      serviceProviderId: 'p1',
      serviceProviderReference: ' R-1 ',
      carNumber: ' 12 ',
      scheduledAtLocal: '2027-01-10T19:30',
    };
    // The selected address and the zone text belong to a delivery and are dropped here, while the
    // typed name and phone are sent with a dine-in order too.
    expect(orderContextOf({ ...all, orderType: 'dine_in' }, fields, null)).toEqual({
      orderType: 'dine_in',
      tableId: 't1',
      customerName: 'Typed',
      customerPhone: '36001122',
    });
    // Empty customer fields add no keys, and the reference loses its surrounding spaces, as the
    // car number does below.
    expect(orderContextOf({ ...all, orderType: 'service_provider' }, EMPTY_CUSTOMER_FIELDS, null)).toEqual({
      orderType: 'service_provider',
      serviceProviderId: 'p1',
      serviceProviderReference: 'R-1',
    });
    expect(orderContextOf({ ...all, orderType: 'car' }, EMPTY_CUSTOMER_FIELDS, null)).toEqual({ orderType: 'car', carNumber: '12' });
    // The hour is left open in the pattern because the local time is read in the zone of the
    // machine, which is not fixed in these tests.
    expect(orderContextOf({ ...all, orderType: 'catering' }, EMPTY_CUSTOMER_FIELDS, null).scheduledAt).toMatch(
      /^2027-01-10T\d\d:30:00\.000Z$/,
    );
  });
});
