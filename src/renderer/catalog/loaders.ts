// The catalog screens' loaders of the branch printers and of the modifier
// groups, with the kit's loading rules (the newest answer wins; a failure
// keeps the data held and leaves its message in `error`).
import { useCallback } from 'react';
import type { ModifierGroup } from '../../shared/catalog';
import type { Printer } from '../../shared/printing';
import { useAsyncData, type AsyncDataState } from '../kit/useAsyncData';
import { catalogBridge } from './bridge';

const NO_PRINTERS: Printer[] = [];
const NO_GROUPS: ModifierGroup[] = [];

/**
 * The branch printers ("printers:list", which needs "printer.view"). When not
 * enabled the list stays empty and no request is made.
 */
export function usePrinters(enabled = true): AsyncDataState<Printer[]> {
  const loader = useCallback(async () => (enabled ? catalogBridge().printers.list() : NO_PRINTERS), [enabled]);
  return useAsyncData(loader, NO_PRINTERS);
}

/** Every modifier group with its options ("modifier-groups:list", which needs "modifier.manage"). */
export function useModifierGroups(): AsyncDataState<ModifierGroup[]> {
  const loader = useCallback(() => catalogBridge().modifierGroups.list(), []);
  return useAsyncData(loader, NO_GROUPS);
}
