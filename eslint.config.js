/*
 * Assembles the lint rules for the repository's Vue, TypeScript and Node code as one ordered list
 * of entries.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * A later entry overrides an earlier one, so the project's own rules follow the recommended sets
 * and prettier stands last, where it switches off formatting rules they enabled. An entry with
 * `ignores` alone excludes those paths from linting altogether; beside `files`, as in the
 * navigation rule, it narrows that entry only.
 */
export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.tmp/**',
    ],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens move only through the typed moves, which check addresses and arguments.
    files: ['client/src/**/*.ts', 'client/src/**/*.vue'],
    ignores: ['client/src/platform/**', 'client/src/app/navigation.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/platform/nav-stack',
              message: 'Use @/app/navigation, whose moves take registered addresses and their arguments.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
