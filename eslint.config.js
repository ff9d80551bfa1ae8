/**
 * Assembles the flat ESLint configuration out of Expo's preset, the ignored build output, and
 * three narrower entries for src/, the logic files and the tool scripts. The two tables below
 * reach the local layer rule as its options: it finds the rank of the importing folder and of the
 * imported one, and reports an import whose target ranks higher unless the exceptions list that
 * pair. A folder of src/ that no layer names goes unchecked, both as importer and as target, so a
 * new top-level folder needs a place in the table.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Loaded by path and registered below under the plugin name local, which is why its setting reads
 * local/layer-imports.
 */
const layerImports = require('./lint/layer_imports');

// The layers of src/, lowest first: each imports only from its own and the ones below it.
const layers = [
  ['domain', 'config', 'localization', 'gen'],
  ['platform'],
  ['core'],
  ['data'],
  ['utils'],
  ['di'],
  ['app'],
  ['main'],
];

// The upward imports that the design needs, each from one file to one module.
const upwardImports = [
  {
    from: 'src/domain/enums/call_status.ts',
    to: 'src/core/bloc/value',
    why: 'enum members carry the value semantics of the screen states',
  },
  {
    from: 'src/domain/enums/call_type.ts',
    to: 'src/core/bloc/value',
    why: 'enum members carry the value semantics of the screen states',
  },
  {
    from: 'src/core/ui/widgets/base_bloc_listener.tsx',
    to: 'src/app/navigation/app_navigator',
    why: "the listener performs a state's navigation action through the app's navigator",
  },
  {
    from: 'src/core/ui/widgets/base_bloc_listener.tsx',
    to: 'src/app/navigation/navigate_action',
    why: "the listener performs a state's navigation action through the app's navigator",
  },
  {
    from: 'src/di/injection.ts',
    to: 'src/app/bloc/app_bloc',
    why: "the registry creates the app's logic component",
  },
];

// Logic components, repositories, gateways, message formats and entities are plain TypeScript.
const logicFiles = [
  'src/**/bloc/**/*.ts',
  'src/core/bloc/**/*.ts',
  'src/core/network/**/*.ts',
  'src/core/repositories/**/*.ts',
  'src/core/failures.ts',
  'src/core/result.ts',
  'src/data/**/*.ts',
  'src/domain/**/*.ts',
  'src/utils/**/*.ts',
];

// Entries that match the same file are merged, and a later one wins where two set the same rule.
// An object with nothing but ignores takes its paths out of linting altogether, while ignores
// beside files narrows just that entry. So src/domain/user.ts gets the layer rule and the ban on
// React imports, and src/domain/user.test.ts escapes the ban.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'stack/.run/*',
      'e2e/.out/*',
      'bench/.out/*',
      'android/*',
      'ios/*',
      'coverage/*',
      // Its name matches the browser files' pattern; it is no script.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    plugins: { local: { rules: { 'layer-imports': layerImports } } },
    rules: { 'local/layer-imports': ['error', { layers, allowed: upwardImports }] },
  },
  {
    files: logicFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-native',
                'react-native/*',
                'react-native-*',
                '@react-navigation/*',
                'expo-*',
              ],
              message: 'Logic components stay free of React and React Native.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'stack/**/*.mjs',
      'e2e/**/*.mjs',
      'bench/**/*.mjs',
      'scripts/**/*.mjs',
      '*.js',
      'lint/**/*.js',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
      },
    },
  },
]);
