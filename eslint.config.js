// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.expo/**',
      'playwright-report/**',
      'test-results/**',
      'e2e/.artifacts/**',
      'bench/.artifacts/**',
      '.devserver-data/**',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The package root pulls every icon set's glyph map into the bundle.
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='@expo/vector-icons']",
          message: "Import one icon set by its own path: '@expo/vector-icons/MaterialIcons'.",
        },
        {
          // A font package's root requires every weight's file, so the export would ship them all.
          selector: 'ImportDeclaration[source.value=/^@expo-google-fonts\\/[^/]+$/]',
          message:
            "Import one weight by its own path: '@expo-google-fonts/be-vietnam-pro/400Regular'.",
        },
      ],
    },
  },
  {
    // Layers: nothing below a screen imports a screen; models import only utils.
    files: ['src/{state,services,data,models,utils,platform,theme,providers}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/*', '**/screens/**'],
              message: 'Only screens and the shell import screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/services/**',
                '**/state/**',
                '**/data/**',
                '**/widgets/**',
                '**/screens/**',
                '**/providers/**',
                '**/platform/**',
              ],
              message: 'Models import nothing of ours but utils.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'devserver/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{js,mjs}',
      'bench/**/*.ts',
      '*.config.js',
      'jest.setup.js',
      'jest.after_env.js',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        Buffer: 'readonly',
      },
    },
  },
]);
