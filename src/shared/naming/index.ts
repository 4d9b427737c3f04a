// The naming assistant: word tables, translation and suggestions.
export * from './text';
export { TOPICS } from './topics';
export { MODE_TOPICS, type ModeTemplate } from './mode-topics';
export * from './translate';
export * from './suggest';
