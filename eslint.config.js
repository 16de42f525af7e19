const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const SCHEMA_LIBRARY = { name: 'valibot', message: 'Import the checks from src/api/schemaChecks.' };
const IDENTITY_LIBRARY = {
  name: '@supabase/auth-js',
  allowTypeImports: true,
  message: 'Take the identity client from src/auth/supabaseClient or loadIdentityClient.',
};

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
  // The app's builds take the schema library cut down to what src/api/schemaChecks.ts exports,
  // and the identity library's client cut down to the calls src/auth/identityClientCalls.ts
  // lists, for src/auth/supabaseClient.ts alone (its types may be imported anywhere).
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [SCHEMA_LIBRARY, IDENTITY_LIBRARY] }] },
  },
  {
    files: ['src/api/schemaChecks.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [IDENTITY_LIBRARY] }] },
  },
  {
    files: ['src/auth/supabaseClient.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [SCHEMA_LIBRARY] }] },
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
