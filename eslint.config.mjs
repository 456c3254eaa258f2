import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const iconSets = {
  name: '@expo/vector-icons',
  message: 'Import one icon set by path, e.g. @expo/vector-icons/FontAwesome5.',
};
/** date-fns by function and locale: its index and its locale index bundle every function and language. */
const dateFns = [
  { name: 'date-fns', message: 'Import each function by path, e.g. date-fns/format.' },
  { name: 'date-fns/locale', message: 'Import each locale by path, e.g. date-fns/locale/fr.' },
];
const deviceStorage = {
  name: '@react-native-async-storage/async-storage',
  message: 'Keep device preferences through src/platform/kvstore, under a key of its list (keys.ts).',
};
/** The app's own files, where device storage goes through the key-value service only. */
const appStorageRule = {
  files: ['src/**'],
  ignores: [
    '**/__tests__/**',
    'src/testing/**',
    'src/platform/kvstore/**',
    'src/platform/auth/session.ts',
    // The Firebase SDK keeps its signed-in session under keys of its own.
    'src/platform/auth/firebaseSdk.native.ts',
  ],
};
/** Import paths of a folder of src/. */
const srcFolder = (folder) => [`**/${folder}`, `**/${folder}/**`];
/** One import style: relative paths, no alias for src/. */
const noAlias = { group: ['@/*', '@/**'], message: 'Import by a relative path; src/ has no alias.' };

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.data/', '.cache/', '.expo/', 'coverage/', 'e2e/artifacts/', 'functions/lib/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-imports': ['error', { paths: [iconSets, ...dateFns], patterns: [noAlias] }],
    },
  },
  {
    ...appStorageRule,
    rules: {
      'no-restricted-imports': ['error', { paths: [iconSets, ...dateFns, deviceStorage], patterns: [noAlias] }],
    },
  },
  {
    // One way to fork by platform: `x.ts` beside `x.native.ts`, never a switch at run time.
    files: ['src/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'Platform',
          property: 'OS',
          message: 'Fork by file: x.ts for the browser, x.native.ts for the phone.',
        },
        {
          object: 'Platform',
          property: 'select',
          message: 'Fork by file: x.ts for the browser, x.native.ts for the phone.',
        },
      ],
    },
  },
  {
    // Screens read through the hooks of src/Services/hooks/ and write through `Database`, never through the
    // document engine itself. Their tests may build fixtures from the engine's values.
    files: ['src/Components/**', 'src/BubbleBottomBar/**', 'src/ExpandableGroup/**', 'src/PlacePicker/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconSets, ...dateFns, deviceStorage],
          patterns: [
            noAlias,
            {
              group: srcFolder('platform/firestore'),
              caseSensitive: true,
              message: 'Read through the hooks of src/Services/hooks/ and write through Database.',
            },
          ],
        },
      ],
    },
  },
  {
    // Pages reach no platform service directly: the services come from the providers and the hooks,
    // and the types of the values they hand over (a picked photo, a geohash point) from src/Services/.
    files: ['src/Pages/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [iconSets, ...dateFns, deviceStorage],
          patterns: [
            noAlias,
            {
              group: srcFolder('platform'),
              caseSensitive: true,
              message:
                'Pages use the services through src/Services/ (hooks, Database) and device services through a component.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs', 'scripts/**', 'backend/**', 'bench/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/__tests__/**', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  prettier,
);
