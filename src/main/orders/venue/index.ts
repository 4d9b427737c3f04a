// The branch's venue records: halls and tables, delivery zones, payment
// methods and service providers, with their sync payloads and handler rows.
export * from './halls';
export * from './zones';
export * from './payment-methods';
export * from './service-providers';
export * from './sync';
