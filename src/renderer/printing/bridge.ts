// What the printers screen calls of the bridge, checked against the page's
// real bridge so the two cannot drift apart.
import type { CatalogData } from '../../shared/catalog';
import type { ChannelPayload } from '../../shared/channels';
import type { DevicePrinterSettings, Printer, PrintJob, PrinterTestResult, SystemPrinter } from '../../shared/printing';
import type { DiningHall } from '../../shared/venue';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export type PrinterCreateInput = ChannelPayload<'printers:create'>;
export type PrinterUpdateInput = ChannelPayload<'printers:update'>;

export interface PrintingBridge {
  printers: {
    list(): Promise<Printer[]>;
    system(): Promise<SystemPrinter[]>;
    create(input: PrinterCreateInput): Promise<Printer>;
    update(input: PrinterUpdateInput): Promise<Printer>;
    test(id: string): Promise<PrinterTestResult>;
    jobs(): Promise<PrintJob[]>;
    retry(id: string): Promise<void>;
  };
  devicePrinters: {
    get(): Promise<DevicePrinterSettings>;
    update(input: { receiptPrinterId: string | null }): Promise<DevicePrinterSettings>;
  };
  halls: { list(): Promise<DiningHall[]> };
  catalog: { list(): Promise<CatalogData> };
}

type PrintingBridgeFits = VamloPos extends PrintingBridge ? true : false;
export const PRINTING_BRIDGE_FITS: PrintingBridgeFits = true;

export const printingBridge = (): PrintingBridge => vamloPos() as unknown as PrintingBridge;
