// Printing's main-process half: printers and their routing, this device's
// receipt printer, print jobs and the test page, rendering and transports.
export * from './printers';
export * from './jobs';
export * from './device-printer';
export { send, printerInactiveMessage, type PrinterConnection } from './transport';
export { listWindowsSystemPrinters } from './transport-windows';
export { buildTestPagePayload } from './test-page';
export { registerPrinterHandlers } from './handlers';
