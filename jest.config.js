/**
 * Unit tests: jest-expo runs every *.test.ts(x) under src/, plugins/, modules/, web-shims/ and lint/ on
 * the iOS preset.
 */

// A zone away from UTC (UTC+7, no daylight saving), so that local time read as UTC shows. Set
// here, before the test workers start, because a test file cannot change the zone of its worker.
process.env.TZ = 'Asia/Novosibirsk';

module.exports = {
  preset: 'jest-expo',
  roots: [
    '<rootDir>/src',
    '<rootDir>/plugins',
    '<rootDir>/modules',
    '<rootDir>/web-shims',
    '<rootDir>/lint',
  ],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The @/ alias of src/ (tsconfig.json's paths).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // A generous limit: a test that waits on fake timers or queued work finishes in milliseconds,
  // but a machine busy with other runs can hold a worker for seconds.
  testTimeout: 20_000,
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/quiet_diagnostics.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|react-navigation|react-native-svg|@sentry/.*|jssip))',
  ],
};
