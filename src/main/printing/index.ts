// Printing's main-process half: printers and their routing, this device's
// receipt printer, print jobs and the test page, rendering and transports.
export * from './printers';
export * from './jobs';
export * from './device-printer';
