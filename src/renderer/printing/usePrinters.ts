// The screens' loader of the branch printers ("printers:list", which needs
// "printer.view"). Disabled, it yields an empty list without asking, so a
// user without the permission never calls the operation.
import { useCallback } from 'react';
import type { Printer } from '../../shared/printing';
import { useAsyncData, type AsyncDataState } from '../kit/useAsyncData';
import { printingBridge } from './bridge';

const NO_PRINTERS: Printer[] = [];

export function usePrinters(enabled = true): AsyncDataState<Printer[]> {
  const loader = useCallback(async () => (enabled ? printingBridge().printers.list() : NO_PRINTERS), [enabled]);
  return useAsyncData(loader, NO_PRINTERS);
}
