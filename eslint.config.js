const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const house = require('./scripts/eslint/house-rules');

// The app has one query client and no provider: a hook that looks for a provider throws.
const ONE_QUERY_CLIENT = {
  name: '@tanstack/react-query',
  importNames: ['useQueryClient', 'QueryClientProvider'],
  message: 'Import queryClient from @/api/query: there is no QueryClientProvider.',
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.data/*', '.expo/*', 'e2e/artifacts/*'] },
  {
    plugins: { house },
    rules: { 'house/file-name-case': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // `import()` in a type stays allowed: tests type a `require` with it.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    // The test gateway plays Razorpay, whose limits are its own, not this service's.
    ignores: ['server/upgrades/test-gateway.ts'],
    rules: { 'house/no-zod-string-length': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ONE_QUERY_CLIENT],
        },
      ],
    },
  },
  {
    // Raw inputs and pressables belong to the kit in src/components; screens use its pieces.
    files: ['src/features/**/*Screen.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ONE_QUERY_CLIENT,
            {
              name: 'react-native',
              importNames: ['Button'],
              message: 'Use Button from @/components/Button.',
            },
          ],
        },
      ],
    },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
]);
