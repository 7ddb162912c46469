// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Lints with the recommended JavaScript and TypeScript rules, skipping dependencies and test
 * output.
 */
export default tseslint.config(
  { ignores: ['node_modules/*', 'test-results/*', 'playwright-report/*', '.artifacts/*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
);
