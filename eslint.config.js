/*
 * Builds the flat lint config as a list in which later entries override earlier ones for the files
 * they match. The recommended JavaScript and TypeScript sets come first, then the project's rules
 * for .ts and .tsx files, where projectService supplies the type information that the two promise
 * rules need. The last entry guards layering: a file under src/store or src/platform that imports
 * from a path such as ../app/navigator fails the lint.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first object holds nothing but ignores, which makes its patterns apply to the whole run;
 * with another key beside them they would limit that one entry only.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'demo-server/data/**',
      'android/**',
      'ios/**',
      'dev-dist/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Every promise is awaited or deliberately left running with its rejection handled.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // The store engine and the device layer know nothing of the app.
    files: ['src/store/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/app/**',
                '**/data/**',
                '**/domain/**',
                '**/presentation/**',
                '**/bloclogic/**',
                '**/utils/**',
                '**/di/**',
                '**/widgets/**',
                '**/event_bus/**',
              ],
              message: 'store/ and platform/ must not import from the app.',
            },
          ],
        },
      ],
    },
  },
);
