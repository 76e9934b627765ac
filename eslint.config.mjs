import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Device libraries are reached only through the platform adapters.
const deviceLibraries = {
  group: [
    '@react-native-async-storage/*',
    'expo-secure-store',
    'expo-application',
    'expo-device',
    'expo-notifications',
    'expo-location',
    'expo-task-manager',
    'expo-background-task',
    'expo-file-system',
    'expo-intent-launcher',
    'expo-image-picker',
    'expo-linking',
    '@react-native-firebase/*',
    'react-native-google-mobile-ads',
    'react-native-android-widget',
  ],
  message: 'Device libraries are used only inside app/src/platform/.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      'e2e/.tmp/**',
      '**/*.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [deviceLibraries],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // No import cycles: each module can be read (and loaded) after the ones it imports.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Library folders hold no cycles of ours; skipping them keeps the walk short.
      'import-x/no-cycle': ['error', { ignoreExternal: true, maxDepth: 20 }],
    },
  },
  {
    // An area's routes call its own queries and rules and the shared modules, never another area.
    files: ['server/src/*/routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(.+/)?routes(\\.[jt]s)?$',
              message: "An area's routes.ts does not import another area's routes.",
            },
            {
              // Routes reach the database and the other areas only through their own use cases.
              regex: '^\\./queries(\\.[jt]s)?$|^\\.\\./(?!http/|config\\.js$)',
              message: "A route calls its own area's rules.ts; queries and other areas are theirs.",
            },
          ],
        },
      ],
    },
  },
  {
    // A route is a declaration: its handler is one call to a use case in the area's rules.ts.
    files: ['server/src/*/routes.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(get|post|put|patch|delete)$/] > ' +
            ':function > BlockStatement[body.length>2]',
          message: 'A handler is one call to a use case in rules.ts (and its reply).',
        },
      ],
    },
  },
  {
    // http/ serves every area and so knows none of them.
    files: ['server/src/http/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!db/|shared/|services\\.js$|config\\.js$)',
              message: 'http/ imports no area: only db/, shared/, the services and the settings.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers below the areas: shared/ helpers and db/ know no area, no HTTP and no services.
    files: ['server/src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!db/|config\\.js$)',
              message: 'shared/ imports only shared/, db/ and config.ts: never an area or http/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!shared/|config\\.js$)',
              message: 'db/ imports only db/, shared/ and config.ts: never an area or http/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The background entry points sit above the services they start: a service never reaches up.
    files: ['app/src/services/**/*.{ts,tsx}'],
    ignores: ['app/src/services/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            deviceLibraries,
            {
              regex: '^(\\.\\./)+background(/.*)?$',
              message:
                'services/ does not import background/: the entry points import the services.',
            },
          ],
        },
      ],
    },
  },
  {
    // CommonJS files that Jest loads directly.
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.test.{ts,tsx}', 'app/src/testing/**', 'app/jest/**'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
