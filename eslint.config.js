const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// The arrows of the house: pages → containers and widgets → services → models,
// and the app, the service and the tooling around them kept apart.
const layers = [
  {
    target: './src/models',
    from: [
      './src/services',
      './src/hooks',
      './src/containers',
      './src/widgets',
      './src/pages',
      './src/platform',
    ],
    message: 'Models are plain records: they know no service, view or page.',
  },
  {
    target: './src/models',
    from: ['./node_modules/react', './node_modules/react-native'],
    message: 'Models are plain TypeScript: no React.',
  },
  {
    target: './src/services',
    from: ['./src/hooks', './src/containers', './src/widgets', './src/pages', './src/platform'],
    message: 'Services talk to the article service; they know no view.',
  },
  {
    target: './src/hooks',
    from: ['./src/containers', './src/widgets', './src/pages'],
    message: 'Hooks hold view state for lists and pages; they draw nothing.',
  },
  {
    target: ['./src/widgets', './src/containers'],
    from: './src/pages',
    message: 'Widgets and lists are pieces of pages, never the other way round.',
  },
  {
    target: './src',
    from: ['./service', './e2e', './bench', './scripts', './testing'],
    message: 'The app ships alone: nothing of the service, the tests or the tooling.',
  },
  {
    target: './scripts',
    from: ['./e2e', './bench', './testing'],
    message:
      'The tooling (Chromium, builds, the service from the command line) is shared from below: ' +
      'it knows nothing of the browser tests or the benchmark.',
  },
  {
    target: './bench',
    from: './e2e',
    message:
      'The benchmark takes nothing from the browser tests: what both use (the phone, the ' +
      'stand-in service) lives in testing/.',
  },
  {
    target: './e2e',
    from: './bench',
    message: 'The browser tests take nothing from the benchmark: what both use lives in testing/.',
  },
  {
    target: './testing',
    from: ['./e2e', './bench'],
    message:
      'testing/ holds what the browser tests and the benchmark share: it knows neither of them.',
  },
  {
    target: './service',
    from: './src',
    message: 'The bundled service is a program of its own and shares no code with the app.',
  },
  {
    // Its tests (in __tests__, below) start the whole service, as a person does.
    target: './service/feeds/*.ts',
    from: [
      './service/http/server.ts',
      './service/http/web.ts',
      './service/routes',
      './service/seed',
      './scripts',
    ],
    message: 'The feeds fill the store: they know no route, page, seed or tooling.',
  },
  {
    target: './service/store',
    from: ['./service/feeds', './service/http', './service/routes'],
    message:
      'The store keeps the articles: it knows nothing of the routes, pages, web app or feeds; ' +
      'the server opens it and hands it to them.',
  },
  {
    target: ['./service/shared', './service/http/replies.ts'],
    from: './service/feeds',
    message: 'The leaves under the store know nothing of feeds; the server starts them.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'node_modules/*',
      'e2e/output/*',
      'bench/output/*',
      // JSON with comments, which the .web.* files' rules would parse as code.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['*.js', 'jest/**/*.js'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        jest: 'readonly',
        afterEach: 'readonly',
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'import/no-restricted-paths': ['error', { zones: layers }],
      // Type-only circles are caught by dependency-cruiser (npm run deps),
      // since this rule skips `import type`.
      'import/no-cycle': 'error',
    },
  },
  {
    // The one test that runs the app's own calls against the service, to
    // show the two sides agree byte for byte: it alone crosses the line.
    files: ['service/__tests__/app.test.ts'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
]);
