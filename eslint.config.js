// @ts-check
import { defineConfig, globalIgnores } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import stylistic from '@stylistic/eslint-plugin';
import globals from 'globals';

export default defineConfig(
  globalIgnores(['dist/', 'dist-playground/', 'components.d.ts', 'server/data/', 'test-results/', 'shots/', 'tmp/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js}'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' },
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@stylistic': stylistic },
    rules: {
      // The type checker already reports unknown names, with better messages.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', {
        args: 'none',
        caughtErrors: 'none',
        ignoreRestSiblings: true,
        varsIgnorePattern: '^_',
      }],
      // A promise nobody awaits loses its rejection; `void` marks the ones dropped on purpose.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      '@typescript-eslint/no-explicit-any': 'error',

      // Pages are named after their routes (index, detail, list); the router, not a tag, refers to them.
      'vue/multi-word-component-names': 'off',
      // Templates keep short elements and their attributes on one line.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],

      // The code's own style, kept by the linter rather than a reformatter.
      '@stylistic/indent': ['error', 2, { SwitchCase: 1, offsetTernaryExpressions: true }],
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      '@stylistic/semi': ['error', 'always'],
      '@stylistic/comma-dangle': ['error', 'always-multiline'],
      // No brace-style rule: one-line branches stack as `if (…) { … }` / `else { … }`, longer ones use `} else {`.
      '@stylistic/object-curly-spacing': ['error', 'always'],
      '@stylistic/array-bracket-spacing': ['error', 'never'],
      '@stylistic/comma-spacing': 'error',
      '@stylistic/key-spacing': 'error',
      '@stylistic/keyword-spacing': 'error',
      '@stylistic/space-before-blocks': 'error',
      '@stylistic/space-infix-ops': 'error',
      '@stylistic/arrow-spacing': 'error',
      '@stylistic/no-trailing-spaces': 'error',
      '@stylistic/no-multiple-empty-lines': ['error', { max: 1, maxEOF: 0 }],
      '@stylistic/eol-last': 'error',
      '@stylistic/member-delimiter-style': ['error', {
        multiline: { delimiter: 'semi', requireLast: true },
        singleline: { delimiter: 'semi', requireLast: false },
      }],
      '@stylistic/type-annotation-spacing': 'error',
      '@stylistic/space-in-parens': 'error',
      '@stylistic/semi-spacing': 'error',
      '@stylistic/comma-style': 'error',
      '@stylistic/space-before-function-paren': ['error', { anonymous: 'always', named: 'never', asyncArrow: 'always' }],
      '@stylistic/spaced-comment': ['error', 'always', { markers: ['/'], block: { balanced: true } }],
      '@stylistic/arrow-parens': ['error', 'always'],
      '@stylistic/template-curly-spacing': 'error',
      '@stylistic/rest-spread-spacing': 'error',
      '@stylistic/no-whitespace-before-property': 'error',
      '@stylistic/function-call-spacing': 'error',
      '@stylistic/space-unary-ops': 'error',
      '@stylistic/block-spacing': 'error',
      '@stylistic/computed-property-spacing': 'error',
      '@stylistic/no-tabs': 'error',
      '@stylistic/padded-blocks': ['error', 'never'],
      '@stylistic/dot-location': ['error', 'property'],
      '@stylistic/new-parens': 'error',
      '@stylistic/no-extra-semi': 'error',
      '@stylistic/multiline-ternary': ['error', 'always-multiline'],
      '@stylistic/generator-star-spacing': ['error', 'after'],
      '@stylistic/yield-star-spacing': ['error', 'after'],
      '@stylistic/switch-colon-spacing': 'error',
      '@stylistic/no-floating-decimal': 'error',
    },
  },
  {
    // Server tests read loosely shaped JSON answers field by field; typing each fixture would add nothing.
    files: ['server/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests mount small throwaway components beside the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-prop-types': 'off' },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Tool configuration that must be CommonJS (the project itself is ES modules).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
);
