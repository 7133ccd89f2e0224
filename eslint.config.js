const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['*.js', 'scripts/**/*.js', 'sandbox/**/*.{ts,js}', 'jest/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: { __dirname: 'readonly', process: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    // The package index loads every icon family's glyph table into the web build.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import the family alone: '@expo/vector-icons/MaterialIcons' (or src/widgets/community_icons)." }] },
      ],
    },
  },
  { ignores: ['dist/*', 'node_modules/*', 'sandbox/.data/*', 'test-artifacts/*', 'android/*', 'ios/*', '.expo/*'] },
]);
