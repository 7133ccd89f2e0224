const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The package index loads every icon family's glyph table into the web build.
const ICON_PATHS = [{ name: '@expo/vector-icons', message: "Import the family alone: '@expo/vector-icons/MaterialIcons' (or src/widgets/community_icons)." }];

// The layers of the app: what each may not import (relative paths, from anywhere below it).
const OUTSIDE_THE_APP = {
  regex: '^(\\.\\./)+(sandbox|e2e|bench)(/|$)',
  message: 'The app never imports the sandbox, the browser journeys or the benchmarks: test support stays in tests.',
};
const ABOVE_PLATFORM = {
  regex: '^(\\.\\./)+(services|widgets|screens)(/|$)',
  message: 'src/platform adapts device facilities only: it never imports services, widgets or screens.',
};
const ABOVE_SERVICES = {
  regex: '^(\\.\\./)+(widgets|screens)(/|$)',
  message: 'Services never import widgets or screens: screens call services, not the other way round.',
};

const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { paths: ICON_PATHS, patterns }] });
const TESTS = ['src/**/*.test.{ts,tsx}'];

module.exports = defineConfig([
  expoConfig,
  {
    files: ['*.js', 'scripts/**/*.js', 'sandbox/**/*.{ts,js}', 'jest/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: { __dirname: 'readonly', process: 'readonly', require: 'readonly', module: 'writable' } },
  },
  // Tests beside the code may use the sandbox and any layer.
  { files: TESTS, rules: restricted() },
  { files: ['src/**/*.{ts,tsx}'], ignores: TESTS, rules: restricted(OUTSIDE_THE_APP) },
  { files: ['src/platform/**/*.{ts,tsx}'], ignores: TESTS, rules: restricted(OUTSIDE_THE_APP, ABOVE_PLATFORM) },
  { files: ['src/services/**/*.{ts,tsx}'], ignores: TESTS, rules: restricted(OUTSIDE_THE_APP, ABOVE_SERVICES) },
  { ignores: ['dist/*', 'node_modules/*', 'sandbox/.data/*', 'test-artifacts/*', 'android/*', 'ios/*', '.expo/*'] },
]);
