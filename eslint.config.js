const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    ],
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
    files: ['stack/**/*.mjs', 'e2e/**/*.mjs', 'bench/**/*.mjs', 'scripts/**/*.mjs', '*.js'],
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
