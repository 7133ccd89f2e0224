// Two projects: services, sandbox and scripts run in Node (resolving the web variant of
// platform adapters); screens run under jest-expo with React Native Testing Library.
// d3's scales and shapes and their helpers ship only as ES modules too.
const esmPackages = ['@noble', '@scure', 'jose', 'jimp', '@jimp', 'd3-[a-z-]+', 'internmap'];
// d3's modules (charts) export ES modules (.mjs, which the transform leaves alone) to
// everyone but UMD consumers: tests take their UMD builds.
const d3Modules = { '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js' };
// jimp's file-type detector and its dependencies ship only as ES modules.
const fileTypePackages = ['file-type', 'strtok3', 'token-types', '@tokenizer', 'uint8array-extras', '@borewit'];

module.exports = {
  // Suites talk to real local servers; on a busy machine a test takes many times its idle
  // time. Hooks that start the servers have a bound of their own (jest/hook_limits.ts).
  // (A global option: Jest ignores it inside a project.)
  testTimeout: 120_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/sandbox/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/e2e/**/*.test.ts'],
      transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest', '\\.(png|jpe?g)$': '<rootDir>/jest/asset_transformer.js' },
      transformIgnorePatterns: [`node_modules/(?!(${[...esmPackages, ...fileTypePackages].join('|')})/)`],
      moduleFileExtensions: ['web.ts', 'web.tsx', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      moduleNameMapper: {
        '^expo-constants$': '<rootDir>/jest/expo_constants_stub.ts',
        '^file-type$': '<rootDir>/node_modules/file-type/index.js',
        '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
      setupFiles: ['<rootDir>/jest/node_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/hook_limits.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // Immediates stay real under fake timers. React Native's StatusBar keeps its pending
      // immediate in a static field: a fake one left by one test reaches Node's own
      // clearImmediate in the next, which then miscounts the pending immediates, and the
      // process spins without ever running Jest's last immediate (the file never ends).
      fakeTimers: { doNotFake: ['setImmediate', 'clearImmediate'] },
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|${esmPackages.join('|')}))`,
      ],
      moduleNameMapper: {
        ...d3Modules,
        '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/screens_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/hook_limits.ts', '<rootDir>/jest/screens_after_env.ts'],
    },
  ],
};
