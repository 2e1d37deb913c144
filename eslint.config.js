import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformBoundary = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['@capacitor/*', '@aparajita/*'],
          message: 'Capacitor is reached through src/platform/ only.',
        },
        { group: ['howler'], message: 'Audio is reached through src/platform/ only.' },
      ],
    },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'mossbrookHost', message: 'Use src/platform/.' },
    { object: 'window', property: 'localStorage', message: 'Use the settings (src/settings/settings.ts).' },
    { object: 'navigator', property: 'storage', message: 'Use src/platform/.' },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the settings (src/settings/settings.ts).' },
    { name: 'sessionStorage', message: 'Use the settings (src/settings/settings.ts).' },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'public', 'android', 'ios', 'test-results', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      ...platformBoundary,
    },
  },
  {
    // the one place allowed to touch the platform
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-globals': 'off',
    },
  },
);
