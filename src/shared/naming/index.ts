// The naming assistant: word tables, translation and suggestions.
export * from './text';
export { VOCABULARY, type VocabularyRow } from './vocabulary';
export { WORDS, AR_OF } from './words';
export { LETTERS } from './letters';
export { EN_LETTERS } from './en-letters';
export { TOPICS, type OptionTopic, type OptionName } from './topics';
export { LINK_RULES, type LinkRule } from './link-rules';
export { MODE_TOPICS, M, STD, type ModeTemplate, type ModeTopic } from './mode-topics';
export * from './translate';
export * from './suggest';
