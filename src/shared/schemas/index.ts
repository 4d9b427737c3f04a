// Every request payload schema, for the main process and the screens alike.
export * from './common';
export * from './catalog';
export * from './orders';
export * from './printers';
export * from './venue';
export * from './cash';
export * from './customers';
export * from './admin';
