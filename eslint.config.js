import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Process boundaries: the screens reach the main process only through the
// bridge, and shared modules must stay free of either side.
const noMainFromRenderer = {
  patterns: [{ group: ['**/main/**', '**/main'], message: 'Screens reach the main process through the bridge only.' }],
};
const sharedStaysPure = {
  patterns: [
    { group: ['**/main/**', '**/main', '**/renderer/**', '**/renderer', '**/bridge/**'], message: 'src/shared imports neither process.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'test-results', 'coverage', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['src/renderer/**'], rules: { 'no-restricted-imports': ['error', noMainFromRenderer] } },
  { files: ['src/shared/**'], rules: { 'no-restricted-imports': ['error', sharedStaysPure] } },
);
