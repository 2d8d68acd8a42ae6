const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Test helpers: fakes, fixtures and drivers that only tests may import, all in one folder.
const TEST_HELPERS = {
  files: ['src/testing/**'],
  imports: ['(^|/)testing/'],
};

// A log line must never carry the bearer token or an Authorization header.
const SECRET =
  ':matches(Identifier[name=/token$|^_auth$|^authorization$/i], Literal[value=/authorization|bearer /i], TemplateElement[value.raw=/authorization|bearer /i])';
const LOGGING = [
  "CallExpression[callee.object.name='console']",
  "CallExpression[callee.property.name='write'][callee.object.property.name=/^std(out|err)$/]",
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', '.studio-data/*', 'node_modules/*', 'test-results/*'],
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        ...LOGGING.map((call) => ({
          selector: `${call} ${SECRET}`,
          message: 'Do not log the token or an Authorization header.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      // These compiler checks flag the async load-in-effect and mounted-ref
      // patterns every screen here relies on; they are not errors for us.
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', ...TEST_HELPERS.files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: TEST_HELPERS.imports.map((regex) => ({
            regex,
            message: 'App code must not import test helpers.',
          })),
        },
      ],
    },
  },
]);
