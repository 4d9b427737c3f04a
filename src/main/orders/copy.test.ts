/*
 * Inserts an order, reads it back and checks the two inputs built from it: the one duplicateOrder
 * gives for a new order and the one orderDetailsToInput gives for tickets and receipts. One
 * fixture serves both and fills the discount, coupon, payment, memo and option fields, so a field
 * that a form leaves out has a stored value that would show up if it leaked. Ids made while the
 * order is inserted are taken from the order as read back.
 */
import { randomUUID } from 'node:crypto';
import type { KitchenMemoSnapshot, OrderItemModifier } from '../../shared/orders';
import { orderInputSchema } from '../../shared/schemas/orders';
import { useTestDatabase } from '../store/testing';
import { duplicateOrder, orderDetailsToInput } from './copy';
import { getOrder, MSG_ORDER_NOT_FOUND } from './queries';
import { bindQueryDevice, insertOrder, item } from './query-testing';

const store = useTestDatabase();

beforeEach(() => {
  bindQueryDevice();
});

/**
 * These ids are made once for the file, so that the fixture and the expectations can name the same
 * ones.
 */
const ZONE = randomUUID();
const SIZE = randomUUID();
const GROUP = randomUUID();
const OPTION = randomUUID();

/**
 * The snapshot's own `id` and its `memoId` differ on purpose: the inputs must carry `memoId`, and
 * a mix-up of the two would fail the comparison.
 */
function memo(memoId: string, nameAr: string, nameEn: string): KitchenMemoSnapshot {
  return { id: randomUUID(), memoId, categoryId: randomUUID(), categoryNameAr: 'ف', categoryNameEn: 'C', nameAr, nameEn };
}

function option(optionId: string, mode: string): OrderItemModifier {
  return {
    id: randomUUID(),
    groupId: GROUP,
    optionId,
    groupNameAr: 'إضافات',
    groupNameEn: 'Extras',
    optionNameAr: 'جبن',
    optionNameEn: 'Cheese',
    priceFils: 200,
    mode,
  };
}

/** A paid delivery order with a coupon, a manual discount, a changed price, a free line, memos and options. */
function storedDelivery(zone: { id: string | null; name: string | null }): string {
  const memoA = randomUUID();
  const memoB = randomUUID();
  // The amounts belong together: the discount of 400 is 300 given by hand plus 100 from the
  // coupon. The changed unit price of 999 must not reach the copy, and the second memo has no
  // Arabic name so that its label has to fall back to the English one.
  return insertOrder(
    store.db,
    {
      order_type: 'delivery',
      status: 'completed',
      customer_name: 'Sara',
      customer_phone: '33123456',
      delivery_address: 'بناية 10، طريق 20، مجمع 30',
      delivery_zone_id: zone.id,
      delivery_zone_name: zone.name,
      delivery_fee_fils: 500,
      driver_commission_fils: 250,
      notes: 'اتصل عند الوصول',
      payment_method: 'cash',
      payment_status: 'paid',
      paid_fils: 3000,
      discount_fils: 400,
      manual_discount_fils: 300,
      discount_type: 'fixed',
      discount_value: 0.3,
      coupon_id: randomUUID(),
      coupon_code: 'EID',
      coupon_discount_fils: 100,
    },
    [
      item({
        sizeId: SIZE,
        sizeNameAr: 'كبير',
        sizeNameEn: 'Large',
        unitPriceFils: 999,
        quantity: 2,
        notes: 'بدون بصل',
        kitchenMemos: [memo(memoA, 'حار', 'Hot'), memo(memoB, '', 'Light')],
        modifiers: [option(OPTION, 'extra')],
      }),
      item({ isFree: true, lineTotalFils: 0 }),
    ],
  );
}

describe('duplicateOrder', () => {
  it('copies context and lines for a new order: list prices, no ids, discount, coupon, hold or payment', () => {
    const id = storedDelivery({ id: ZONE, name: 'عالي' });
    const order = getOrder(id);
    const copy = duplicateOrder(id);

    // The whole object is compared, so a leaked value such as a line id, the price 999 or the
    // coupon fails here. The labels show the fallback: the first memo gives its Arabic name, the
    // second "Light".
    expect(copy).toEqual({
      orderType: 'delivery',
      customerName: 'Sara',
      customerPhone: '33123456',
      deliveryAddress: 'بناية 10، طريق 20، مجمع 30',
      deliveryZoneId: ZONE,
      deliveryZoneName: 'عالي',
      deliveryFeeFils: 500,
      driverCommissionFils: 250,
      notes: 'اتصل عند الوصول',
      paymentMethod: 'unpaid',
      items: [
        {
          productId: order.items[0]!.productId,
          quantity: 2,
          isFree: false,
          sizeId: SIZE,
          notes: 'بدون بصل',
          kitchenMemoIds: order.items[0]!.kitchenMemos.map((m) => m.memoId),
          kitchenMemoLabels: ['حار', 'Light'],
          modifiers: [{ groupId: GROUP, optionId: OPTION, mode: 'extra' }],
        },
        { productId: order.items[1]!.productId, quantity: 1, isFree: true, kitchenMemoIds: [], kitchenMemoLabels: [], modifiers: [] },
      ],
    });
    // The sales screen can submit it as it stands.
    expect(orderInputSchema.safeParse(copy).success).toBe(true);
  });

  // An id that is null or empty beside a name gives an explicit null, which keeps the name without
  // pointing to a zone. With neither id nor name the key is missing altogether.
  it.each([
    [{ id: null, name: 'منطقة محذوفة' }, null],
    [{ id: '', name: 'منطقة محذوفة' }, null],
    [{ id: null, name: null }, undefined],
  ])('a zone %j gives deliveryZoneId %j', (zone, expected) => {
    const copy = duplicateOrder(storedDelivery(zone));
    // An undefined expectation stands for an absent key, which needs its own check because null is
    // a different answer here.
    if (expected === undefined) expect(copy).not.toHaveProperty('deliveryZoneId');
    else expect(copy.deliveryZoneId).toBe(expected);
  });

  it('fails for an unknown order', () => {
    expect(() => duplicateOrder(randomUUID())).toThrow(MSG_ORDER_NOT_FOUND);
  });
});

describe('orderDetailsToInput', () => {
  it('keeps the stored line ids and the payment fields, without memo labels or option modes', () => {
    const order = getOrder(storedDelivery({ id: ZONE, name: 'عالي' }));
    const input = orderDetailsToInput(order);

    // toMatchObject ignores extra keys, so the coupon and the manual discount need the two checks
    // that follow. The discount goes to the ticket as the one total of 400.
    expect(input).toMatchObject({ orderType: 'delivery', deliveryZoneId: ZONE, paymentMethod: 'cash', paidFils: 3000, discountFils: 400 });
    expect(input).not.toHaveProperty('couponId');
    expect(input).not.toHaveProperty('manualDiscountFils');
    // Unlike the copy, each line keeps its stored id, and the exact comparison shows that labels
    // and modes are gone.
    expect(input.items).toEqual([
      {
        id: order.items[0]!.id,
        productId: order.items[0]!.productId,
        quantity: 2,
        isFree: false,
        sizeId: SIZE,
        notes: 'بدون بصل',
        kitchenMemoIds: order.items[0]!.kitchenMemos.map((m) => m.memoId),
        modifiers: [{ groupId: GROUP, optionId: OPTION }],
      },
      { id: order.items[1]!.id, productId: order.items[1]!.productId, quantity: 1, isFree: true, kitchenMemoIds: [], modifiers: [] },
    ]);
  });
});
