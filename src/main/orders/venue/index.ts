// The branch's venue records: halls and tables, delivery zones, payment
// methods and service providers, with their sync payloads and handler rows.
export * from './halls';
export * from './zones';
export * from './service-providers';
