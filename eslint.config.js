/*
 * Builds the lint rules as one ordered list, from which ESLint merges the entries matching a file,
 * a later one overriding an earlier one. The presets come first, then the project's own rules,
 * then entries narrowed by path.
 */
import js from '@eslint/js';
import lit from 'eslint-plugin-lit';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.dbg/',
      'dist/',
      'dist-local/',
      'server/dist/',
      'server/data/',
      'coverage/',
      'android/',
      'ios/',
      'dist-sourcemaps/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  lit.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // Type-aware rules: every TypeScript file is read with the types of its own project
    // (the app's tsconfig.json or the server's).
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Analytics texts come from the one table, AnalyticsEvents; a sender never writes its own.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='trackEvent'] > :matches(Literal, TemplateLiteral)",
          message: 'Take analytics texts from AnalyticsEvents (src/app/services/analyticsService.ts).',
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
);
