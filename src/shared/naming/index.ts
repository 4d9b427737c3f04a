// The naming assistant: word tables, translation and suggestions.
export { TOPICS } from './topics';
export { MODE_TOPICS, type ModeTemplate } from './mode-topics';
export * from './translate';
export * from './suggest';
