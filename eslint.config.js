const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['*.js', 'scripts/**/*.js', 'sandbox/**/*.{ts,js}', 'jest/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: { __dirname: 'readonly', process: 'readonly', require: 'readonly', module: 'writable' } },
  },
  { ignores: ['dist/*', 'node_modules/*', 'sandbox/.data/*', 'test-artifacts/*', 'android/*', 'ios/*', '.expo/*'] },
]);
