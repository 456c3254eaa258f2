import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const iconSets = {
  name: '@expo/vector-icons',
  message: 'Import one icon set by path, e.g. @expo/vector-icons/FontAwesome5.',
};
/** Import paths of a folder of src/, relative or through the `@/` alias. */
const srcFolder = (folder) => [`**/${folder}`, `**/${folder}/**`, `@/${folder}`, `@/${folder}/**`];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', '.cache/', '.expo/', 'coverage/', 'e2e/artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-imports': ['error', iconSets],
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
          paths: [iconSets],
          patterns: [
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
    // Pages reach no platform service directly: the services come from the providers and the hooks.
    files: ['src/Pages/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconSets],
          patterns: [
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
