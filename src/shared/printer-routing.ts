// Which printers an order goes to: the routing rule that kitchen tickets and
// receipts share. A printer lists the order types and halls it serves; an
// empty list means all of them.

interface PrinterRoute {
  /** Order types the printer serves; empty serves every type. */
  orderTypes?: readonly string[] | null;
  /** Halls the printer serves for dine-in orders; empty serves every hall. */
  hallIds?: readonly string[] | null;
}

export interface OrderRouteInput {
  orderType: string;
  hallId?: string | null;
}

/** Whether the printer takes this order. Active state and role are the caller's concern. */
export function printerMatchesOrder(printer: PrinterRoute, input: OrderRouteInput): boolean {
  const types = printer.orderTypes ?? [];
  if (types.length > 0 && !types.includes(input.orderType)) return false;
  const halls = printer.hallIds ?? [];
  if (input.orderType === 'dine_in' && halls.length > 0) {
    const hallId = input.hallId ?? '';
    if (!hallId || !halls.includes(hallId)) return false;
  }
  return true;
}
