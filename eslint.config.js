// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const LAYERS = ['screens', 'widgets', 'state', 'data', 'services', 'providers'];
const LOW = ['models', 'theme', 'platform'];

/** One lint block a folder: imports of the layers above it (less those it `may` use) refused. */
function layerRules(layers) {
  return layers.map(({ files, below, may }) => {
    const own = files.replace('src/', '');
    const refused = [
      ...LAYERS,
      ...(own === 'utils' ? LOW : own === 'models' ? ['theme', 'platform'] : []),
    ].filter((name) => !may.includes(name) && !own.includes(name));
    return {
      files: [`${files}/**/*.{ts,tsx}`],
      // A test may set up pieces of any layer around the one it tests.
      ignores: ['**/*.test.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: refused.flatMap((name) => [`**/${name}/*`, `**/${name}/**`, `**/${name}`]),
                message: `Code in ${below} does not import from a layer above it.`,
              },
            ],
          },
        ],
      },
    };
  });
}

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
  // Layers, top to bottom: screens → widgets → state and data → services → models, theme and
  // platform → utils. Each folder may import only from the folders below it.
  ...layerRules([
    { files: 'src/widgets', below: 'widgets', may: ['state', 'data', 'services', 'providers'] },
    { files: 'src/state', below: 'state', may: ['data', 'services', 'providers'] },
    { files: 'src/data', below: 'data', may: ['services'] },
    { files: 'src/services', below: 'services', may: [] },
    // The theme keeps the chosen appearance in preferences; the web time picker is a sheet.
    { files: 'src/{theme,platform}', below: 'theme and platform', may: ['services', 'widgets'] },
    { files: 'src/providers', below: 'the provider registry', may: ['state', 'data', 'services'] },
    { files: 'src/models', below: 'models', may: [] },
    { files: 'src/utils', below: 'utils', may: [] },
  ]),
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
