const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/.work/*', 'e2e/artifacts/*'],
  },
  {
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // The app's builds take the schema library cut down to what src/api/schemaChecks.ts exports.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/api/schemaChecks.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'valibot', message: 'Import the checks from src/api/schemaChecks.' }] },
      ],
    },
  },
  {
    // The server's code with its types: a promise nobody awaits or handles is a failure that
    // goes unseen (or ends the process), and one handed where a plain callback belongs is never
    // waited for.
    files: ['server/**/*.ts', 'testing/**/*.ts'],
    languageOptions: {
      // each file with the tsconfig.json nearest to it (server/, testing/)
      parserOptions: { projectService: true },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
]);
