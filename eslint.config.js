/*
 * Builds the lint rules for the whole repository as one ordered list, in which an entry with a
 * `files` pattern applies to just the paths it matches. Shared rule sets come first, then entries
 * that set the known globals and the allowed imports per area, so the screen layer, the Node code
 * and the contract package stay apart. Several entries can match one file: their globals add up,
 * but a rule configured again replaces the earlier options whole, so the order of the entries
 * matters.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { builtinModules } from 'node:module'

const nodeSide = [
  'backend/**',
  'agent/**',
  'shell/**',
  'packages/**',
  'tools/**',
  'e2e/**',
  'scripts/**',
  'bench/**',
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/block-order': ['error', { order: ['script', 'template', 'style'] }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['terminal/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend/**', '@orvia/backend*'],
              message: 'The screen layer talks to the backend over HTTP only.',
            },
            {
              group: ['**/agent/**', '@orvia/agent*'],
              message: 'The screen layer talks to the print agent over HTTP only.',
            },
            {
              group: ['**/shell/**', '@orvia/shell*'],
              message: 'The screen layer reaches the shell through window.posShell only.',
            },
            {
              group: ['@orvia/escpos', '@orvia/tickets'],
              message: 'Tickets are laid out by the agent and the backend.',
            },
          ],
        },
      ],
    },
  },
  {
    files: nodeSide,
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/terminal/**', '@orvia/terminal*'],
              message: 'Node code must not import the screen layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend's two web pages: plain scripts run by the browser as they are.
    files: ['backend/src/pages/public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    // The shared shapes run in the browser as well as in Node: nothing of Node may come in.
    files: ['packages/contract/**'],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^node:', message: 'The contract runs in the browser: no Node modules.' },
            {
              group: [...builtinModules, ...builtinModules.map((m) => `${m}/*`)],
              message: 'The contract runs in the browser: no Node modules.',
            },
            {
              group: [
                '@types/node',
                '@orvia/*',
                '!@orvia/contract',
                '**/terminal/**',
                '**/backend/**',
                '**/agent/**',
              ],
              message: 'The contract depends on nothing of this system.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'Buffer',
          'process',
          'global',
          '__dirname',
          '__filename',
          'require',
          'module',
          'setImmediate',
        ].map((name) => ({ name, message: 'The contract runs in the browser: no Node globals.' })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSQualifiedName[left.name='NodeJS']",
          message: 'The contract runs in the browser: no Node types.',
        },
        {
          selector: "TSTypeReference > Identifier[name='Buffer']",
          message: 'The contract runs in the browser: no Node types.',
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
)
