// Suites in one run: the app under jest-expo's React Native environment, and
// the local service in plain Node (on SQLite, and on PostgreSQL when there is one).
// jose ships only ES modules, so it is compiled too.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  setupFiles: ['<rootDir>/server/jest-setup.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
};

module.exports = {
  // The service's suites on PostgreSQL build and seed a database in their hooks, which on a
  // busy machine takes well past Jest's 5 s default. The app's tests use less (setupApp.ts).
  testTimeout: 60_000,
  // A worker grows to about 1 GB over a run; one worker per core let two suites side by
  // side exhaust 24 GB and the kernel killed a worker mid-file.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
      moduleNameMapper: alias,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|expo-router|expo-modules-core|react-native-svg|standard-navigation))',
      ],
    },
    server,
    // The same tests again with the service on PostgreSQL, where there is one to run them on
    // (TEST_DATABASE_URL; CI starts a throwaway cluster). Each test gets its own database,
    // copied from a template the run builds once.
    ...(process.env.TEST_DATABASE_URL
      ? [
          {
            ...server,
            displayName: 'server-pg',
            globalSetup: '<rootDir>/server/jest-pg-global.ts',
            globalTeardown: '<rootDir>/server/jest-pg-teardown.ts',
            setupFilesAfterEnv: ['<rootDir>/server/jest-pg-setup.ts'],
          },
        ]
      : []),
  ],
};
