/*
 * Lints the TypeScript of the repository and enforces the app's layers through import bans.
 * General rules come first, then blocks that narrow by folder. When several blocks match a file
 * and set the same rule, the last one's options replace the earlier ones whole; they are not
 * merged. That is why the device plugin ban is repeated in each `no-restricted-imports` block, and
 * why the order of blocks matters: a block that left a group out would lift that ban for its
 * files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/android/**', '.velmor-data/**', '**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Layers: only the platform modules touch device plugins; screens reach the cloud only through services and
  // repositories; the kit draws no area's screens; records and repositories know nothing of view models or screens.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capgo/*'],
              message: 'Device plugins are used through app/src/platform only.',
            },
            {
              group: ['@velmor/cloud', '@velmor/cloud/*'],
              message: 'The cloud client is reached through foundation/services/cloud_*.ts only.',
            },
          ],
        },
      ],
    },
  },
  // Tests start their own clouds and may use the client and its test server directly.
  {
    files: [
      'app/src/**/*.test.{ts,tsx}',
      'app/src/**/*_test_world.ts',
      'app/src/**/*_test_users.ts',
      'app/src/ui/gallery/**',
      'app/src/foundation/services/cloud_*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capgo/*'],
              message: 'Device plugins are used through app/src/platform only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/**/*.test.{ts,tsx}', 'app/src/ui/page_test_world.ts', 'app/src/ui/gallery/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capgo/*'],
              message: 'Device plugins are used through app/src/platform only.',
            },
            {
              group: ['@velmor/cloud', '@velmor/cloud/*'],
              message: 'Screens reach the cloud through services and repositories.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/ui/components/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/components/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capgo/*'],
              message: 'Device plugins are used through app/src/platform only.',
            },
            {
              group: ['@velmor/cloud', '@velmor/cloud/*'],
              message: 'Screens reach the cloud through services and repositories.',
            },
            {
              group: [
                '../auth/*',
                '!../auth/area',
                '!../auth/components',
                '../auth/components/*',
                '../onboarding/*',
                '!../onboarding/area',
                '!../onboarding/*_rules',
                '../home/*',
                '!../home/area',
                '!../home/*_rules',
                '../gates/*',
                '!../gates/area',
                '!../gates/*_rules',
                '../journey/*',
                '!../journey/area',
                '!../journey/*_rules',
                '../closeness/*',
                '!../closeness/area',
                '!../closeness/*_rules',
                '../classes/*',
                '!../classes/area',
                '!../classes/*_rules',
                '../discovery/*',
                '!../discovery/area',
                '!../discovery/*_rules',
                '../friends/*',
                '!../friends/area',
                '!../friends/*_rules',
                '../chat/*',
                '!../chat/area',
                '!../chat/*_rules',
                '../contacts/*',
                '!../contacts/area',
                '!../contacts/*_rules',
                '../contact_profile/*',
                '!../contact_profile/area',
                '!../contact_profile/*_rules',
                '../settings/*',
                '!../settings/area',
                '!../settings/*_rules',
                '../profile/*',
                '!../profile/area',
                '!../profile/*_rules',
              ],
              message:
                'The kit imports no area’s screens or state: only its route declarations (area.ts) and pure rules (*_rules.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/foundation/**/*.{ts,tsx}', 'app/src/data/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'app/src/foundation/**/*_test_world.ts',
      'app/src/foundation/**/*_test_users.ts',
      'app/src/foundation/services/cloud_*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capgo/*'],
              message: 'Device plugins are used through app/src/platform only.',
            },
            {
              group: ['@velmor/cloud', '@velmor/cloud/*'],
              message: 'The cloud client is reached through foundation/services/cloud_*.ts only.',
            },
            {
              group: ['**/*_view_model', '**/ui/*'],
              message: 'Records, services and repositories import no view model or screen.',
            },
          ],
        },
      ],
    },
  },
  // Shared state (view models read by more than one area) lives in foundation/state: it may use other view
  // models, but like the rest of foundation it imports no screen.
  {
    files: ['app/src/foundation/state/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capgo/*'],
              message: 'Device plugins are used through app/src/platform only.',
            },
            {
              group: ['@velmor/cloud', '@velmor/cloud/*'],
              message: 'The cloud client is reached through foundation/services/cloud_*.ts only.',
            },
            {
              group: ['**/ui/*'],
              message: 'Shared state imports no screen.',
            },
          ],
        },
      ],
    },
  },
  // Screens take their colours from the theme table, never a literal.
  {
    files: ['app/src/ui/**/*.{ts,tsx}', 'app/src/routing/**/*.{ts,tsx}', 'app/src/app.tsx'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/ui/gallery/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'Use Theme.color from foundation/constants/theme.ts instead of a colour literal.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'Use Theme.color from foundation/constants/theme.ts instead of a colour literal.',
        },
      ],
    },
  },
);
