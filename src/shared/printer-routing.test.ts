/*
 * Checks the yes-or-no rule that decides whether a printer takes an order. The order type is
 * tested first, then the hall, and the hall counts only for dine-in orders. An empty or missing
 * list places no limit.
 */
import { printerMatchesOrder } from './printer-routing';

describe('printerMatchesOrder', () => {
  // A dine-in order without a hall fails any printer that lists halls. An empty hall id counts as
  // no hall, so it fails even against a list holding an empty string. Takeaway and delivery pass
  // despite a hall list of [B].
  it.each([
    ['dine-in in hall A, printer for [A]', { hallIds: ['A'] }, { orderType: 'dine_in', hallId: 'A' }, true],
    ['dine-in in hall A, printer for every hall', { hallIds: [] }, { orderType: 'dine_in', hallId: 'A' }, true],
    ['dine-in in hall A, printer for [B]', { hallIds: ['B'] }, { orderType: 'dine_in', hallId: 'A' }, false],
    ['dine-in without a hall, printer for [B]', { hallIds: ['B'] }, { orderType: 'dine_in' }, false],
    ['dine-in with an empty hall id, printer for [""]', { hallIds: [''] }, { orderType: 'dine_in', hallId: '' }, false],
    ['dine-in without a hall, printer for every hall', { orderTypes: [], hallIds: [] }, { orderType: 'dine_in', hallId: null }, true],
    ['takeaway ignores the hall list', { orderTypes: [], hallIds: ['B'] }, { orderType: 'takeaway' }, true],
    ['delivery-only printer, dine-in order', { orderTypes: ['delivery'] }, { orderType: 'dine_in', hallId: 'A' }, false],
    ['delivery-only printer, delivery order', { orderTypes: ['delivery'], hallIds: ['B'] }, { orderType: 'delivery' }, true],
    ['type and hall both checked', { orderTypes: ['dine_in', 'car'], hallIds: ['A'] }, { orderType: 'dine_in', hallId: 'B' }, false],
    ['lists missing altogether', {}, { orderType: 'catering' }, true],
  ])('%s', (_name, printer, order, expected) => {
    expect(printerMatchesOrder(printer, order)).toBe(expected);
  });
});
