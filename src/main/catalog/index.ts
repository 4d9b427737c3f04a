// The catalog's main-process half: records and reads, edits, sync payloads,
// the stock flag with its event, and the handler rows of its channels.
export * from './records';
export * from './products';
export * from './modifier-groups';
export * from './sync';
export * from './stock';
export * from './changed';
