// The sales screen's customer and address fields with the customer lookup by
// phone. Lookups are latest-wins: a reply for a phone that is no longer the
// typed one, or overtaken by a newer lookup, is dropped. A submit first
// settles the fields (`settle`), waiting for a lookup in flight or running
// the one still due, so an order never carries another phone's customer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Customer } from '../../shared/customers';
import type { DeliveryZone } from '../../shared/venue';
import { errorMessage } from '../shell/helpers';
import { posBridge } from './bridge';
import {
  addressChosen,
  customerFound,
  customerNotFound,
  deliveryFeeOf,
  draftCustomerAttached,
  EMPTY_CUSTOMER_FIELDS,
  newAddressOpened,
  phoneTyped,
  recognisedZone,
  storedLabel,
  type AddressForm,
  type CustomerFields,
} from './customerFields';
import { takesCustomerLookup, type PosOrderType } from './orderContext';

/** The automatic lookup runs this long after the last change of the phone or of the order type. */
export const LOOKUP_DELAY_MS = 450;
/** ...when the trimmed phone has at least this many characters. */
const LOOKUP_MIN_LENGTH = 5;

interface CustomerFieldsOptions {
  orderType: PosOrderType;
  zones: readonly DeliveryZone[];
  language: 'ar' | 'en';
  onError: (message: string) => void;
}

export interface CustomerFieldsState {
  fields: CustomerFields;
  lookingUp: boolean;
  selectedZone: DeliveryZone | null;
  deliveryFeeFils: number;
  typePhone(phone: string): void;
  setName(name: string): void;
  setSecondaryPhone(phone: string): void;
  /** Enter, leaving the phone field and the search button: a lookup at once, whatever the length. */
  lookupNow(): void;
  /** Leaving the phone field: a lookup unless the fields were already filled for this phone. */
  leavePhone(): void;
  /** The order type changed from the bar: the automatic lookup is due again. */
  typeChanged(orderType: PosOrderType): void;
  chooseAddress(addressId: string): void;
  openNewAddress(): void;
  setAddressForm(form: AddressForm): void;
  /** Typing in the zone field (or choosing a suggestion) empties the manual fee. */
  setZoneText(text: string): void;
  setManualFee(text: string): void;
  /** Stores a zone on a saved address that has none, then chooses that address. */
  giveAddressZone(addressId: string, zoneId: string): Promise<void>;
  /** Fields of a recalled or edited order; its customer is attached by id (else by phone), keeping the order's address. */
  takeOver(fields: CustomerFields, customerId: string | null): void;
  /** Waits for the lookup in flight, or runs the one still due, and answers the fields as they then are. */
  settle(): Promise<CustomerFields>;
  /** Sets the fields outright (the customer and address a submit saved, or the reset). */
  replace(fields: CustomerFields): void;
}

export function useCustomerFields({ orderType, zones, language, onError }: CustomerFieldsOptions): CustomerFieldsState {
  const [fields, setFields] = useState<CustomerFields>(EMPTY_CUSTOMER_FIELDS);
  const [lookingUp, setLookingUp] = useState(false);
  // The latest fields, read by timers and replies that outlive a render.
  const current = useRef(fields);
  const latest = useRef({ orderType, zones, language, onError });
  latest.current = { orderType, zones, language, onError };
  const sequence = useRef(0);
  const inFlight = useRef<{ phone: string; done: Promise<void> } | null>(null);
  // The phone the fields were last filled for by a lookup or a take-over.
  const settledPhone = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const update = useCallback((next: CustomerFields) => {
    current.current = next;
    setFields(next);
  }, []);
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  /** Every lookup in flight is dropped from here on. */
  const forgetLookups = () => {
    sequence.current += 1;
    inFlight.current = null;
    setLookingUp(false);
  };

  const run = useCallback(
    (
      phone: string,
      fetch: () => Promise<Customer | null>,
      apply: (fields: CustomerFields, customer: Customer | null) => CustomerFields,
    ) => {
      const ticket = ++sequence.current;
      setLookingUp(true);
      const done = fetch()
        .then(
          (customer) => {
            if (ticket !== sequence.current || current.current.phone.trim() !== phone) return;
            settledPhone.current = phone;
            update(apply(current.current, customer));
          },
          (reason) => {
            if (ticket === sequence.current) latest.current.onError(errorMessage(reason));
          },
        )
        .finally(() => {
          if (ticket !== sequence.current) return;
          inFlight.current = null;
          setLookingUp(false);
        });
      inFlight.current = { phone, done };
      return done;
    },
    [update],
  );

  const lookup = useCallback((): Promise<void> => {
    cancelTimer();
    const phone = current.current.phone.trim();
    if (phone === '') {
      forgetLookups();
      update({ ...current.current, customer: null });
      return Promise.resolve();
    }
    return run(
      phone,
      () => posBridge().customers.findByPhone(phone),
      (fields, customer) =>
        customer
          ? customerFound(fields, customer, latest.current.zones, latest.current.language)
          : customerNotFound(fields, latest.current.orderType),
    );
  }, [run, update]);

  const schedule = useCallback(
    (type: PosOrderType) => {
      cancelTimer();
      const { phone, customer } = current.current;
      const trimmed = phone.trim();
      if (!takesCustomerLookup(type) || trimmed.length < LOOKUP_MIN_LENGTH) return;
      // The customer attached for this very phone needs no second lookup.
      if (customer && settledPhone.current === trimmed) return;
      timer.current = setTimeout(() => void lookup(), LOOKUP_DELAY_MS);
    },
    [lookup],
  );

  useEffect(
    () => () => {
      cancelTimer();
      sequence.current += 1;
    },
    [],
  );

  const typePhone = useCallback(
    (phone: string) => {
      forgetLookups();
      settledPhone.current = null;
      update(phoneTyped(current.current, phone, latest.current.orderType));
      schedule(latest.current.orderType);
    },
    [schedule, update],
  );

  const takeOver = useCallback(
    (fields: CustomerFields, customerId: string | null) => {
      cancelTimer();
      forgetLookups();
      settledPhone.current = null;
      update(fields);
      const phone = fields.phone.trim();
      if (!customerId && phone === '') return;
      const api = posBridge();
      const byPhone = () => (phone === '' ? Promise.resolve(null) : api.customers.findByPhone(phone));
      // The order's customer by its id; a customer since removed is looked for by the phone.
      const fetch = customerId ? () => api.customers.get(customerId).catch(byPhone) : byPhone;
      void run(phone, fetch, (now, customer) => (customer ? draftCustomerAttached(now, customer, latest.current.orderType) : now));
    },
    [run, update],
  );

  const settle = useCallback(async (): Promise<CustomerFields> => {
    const phone = current.current.phone.trim();
    const flight = inFlight.current;
    if (flight && flight.phone === phone) await flight.done;
    else if (phone !== '' && !current.current.customer && settledPhone.current !== phone) await lookup();
    cancelTimer();
    return current.current;
  }, [lookup]);

  const giveAddressZone = useCallback(
    async (addressId: string, zoneId: string) => {
      const customer = current.current.customer;
      const address = customer?.addresses.find((entry) => entry.id === addressId);
      if (!customer || !address) return;
      try {
        const api = posBridge();
        await api.customers.saveAddress({
          id: address.id,
          customerId: customer.id,
          label: storedLabel(address.label),
          area: address.area,
          building: address.building,
          block: address.block,
          road: address.road,
          floor: address.floor,
          flat: address.flat,
          notes: address.notes,
          isDefault: address.isDefault,
          deliveryZoneId: zoneId,
        });
        const fresh = await api.customers.get(customer.id);
        if (current.current.customer?.id !== customer.id) return;
        const { zones, language } = latest.current;
        update(addressChosen({ ...current.current, customer: fresh }, addressId, zones, language));
      } catch (reason) {
        latest.current.onError(errorMessage(reason));
      }
    },
    [update],
  );

  const selectedZone = useMemo(() => recognisedZone(fields, zones), [fields, zones]);
  const set = (patch: Partial<CustomerFields>) => update({ ...current.current, ...patch });

  return {
    fields,
    lookingUp,
    selectedZone,
    deliveryFeeFils: deliveryFeeOf(orderType, selectedZone, fields.manualFee),
    typePhone,
    setName: (name) => set({ name }),
    setSecondaryPhone: (secondaryPhone) => set({ secondaryPhone }),
    lookupNow: () => void lookup(),
    leavePhone: () => {
      if (settledPhone.current !== current.current.phone.trim() || current.current.phone.trim() === '') void lookup();
    },
    typeChanged: schedule,
    chooseAddress: (addressId) => update(addressChosen(current.current, addressId, zones, language)),
    openNewAddress: () => update(newAddressOpened(current.current)),
    setAddressForm: (addressForm) => set({ addressForm }),
    setZoneText: (zoneText) => set({ zoneText, manualFee: '' }),
    setManualFee: (manualFee) => set({ manualFee }),
    giveAddressZone,
    takeOver,
    settle,
    replace: (next) => {
      cancelTimer();
      forgetLookups();
      settledPhone.current = next.customer ? next.phone.trim() : null;
      update(next);
    },
  };
}
