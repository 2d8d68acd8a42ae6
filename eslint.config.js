const path = require('node:path');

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

// Files are named in kebab-case, except the names the product's design gives
// (the screen families' entry files, media_actions); a test of one of those,
// in __tests__ beside it, carries its name too. Paths without their endings.
const DESIGN_NAMES = [
  'src/media_actions',
  'src/pages/create_pages',
  'src/pages/editor_page',
  'src/pages/job_page',
  'src/pages/jobs_page',
  'src/pages/new_product_page',
  'src/pages/pair_page',
  'src/pages/project_page',
  'src/pages/projects_page',
  'src/pages/scan_login_page',
];
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;

const fileNames = {
  meta: {
    type: 'suggestion',
    messages: {
      name: 'File names are kebab-case ("{{name}}"); only the design\'s own names keep theirs.',
    },
  },
  create(context) {
    const relative = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    const slash = relative.lastIndexOf('/');
    const dir = relative.slice(0, slash + 1).replace(/__tests__\/$/, '');
    // the name up to its first dot: "upload.web.ts" and "api.test.ts" are "upload" and "api"
    const name = relative.slice(slash + 1).split('.')[0];
    // dotfiles (".dependency-cruiser.cjs") are the tools' own names
    if (name === '' || KEBAB.test(name) || DESIGN_NAMES.includes(dir + name)) return {};
    return {
      Program(node) {
        context.report({ node, messageId: 'name', data: { name } });
      },
    };
  },
};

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
    // the blank app the startup benchmark compares with keeps the template's names
    ignores: ['bench/startup-blank/**'],
    plugins: { local: { rules: { 'file-names': fileNames } } },
    rules: { 'local/file-names': 'error' },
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
