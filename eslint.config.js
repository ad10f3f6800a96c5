// One linter for every workspace: the recommended rules of ESLint and typescript-eslint, the
// rules of hooks for the two React programs, and the import boundaries that keep the layers'
// arrows pointing one way. Each boundary is a zone with a message saying which rule it keeps;
// a zone whose folder does not exist yet matches nothing until the folder appears.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

/** The screens' folders under app/src/pages, read at lint time so that a new screen is covered too. */
function pageFolders() {
  return readdirSync(join(root, 'app/src/pages'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
}

const pageZones = pageFolders().map((page) => ({
  target: `app/src/pages/${page}`,
  from: 'app/src/pages',
  except: [`./${page}`],
  message:
    'A screen never imports another screen: move what both need to a folder of its own outside app/src/pages.',
}));

// Imports of files, checked on the path they resolve to.
const zones = [
  ...pageZones,
  {
    target: ['app/src/platform', 'app/src/service'],
    from: 'app/src/shell',
    message: 'platform/ and service/ sit below the shell and never import it; pass what they need in.',
  },
  {
    target: 'app/src',
    from: ['console', 'server'],
    message: 'The app imports neither the console nor the service: what they share lives in @glidora/contract.',
  },
  {
    target: 'console/src',
    from: ['app', 'server'],
    message: 'The console imports neither the app nor the service: what they share lives in @glidora/contract.',
  },
  {
    target: 'server/src',
    from: ['app', 'console'],
    message: 'The service imports neither the app nor the console: what they share lives in @glidora/contract.',
  },
  {
    target: 'contract',
    from: ['app', 'server', 'console'],
    message: 'The contract imports no program: app, service and console import it, never the reverse.',
  },
  {
    target: 'server/src/domain',
    from: [
      'server/src/data',
      'server/src/db',
      'server/src/http',
      'server/src/plugins',
      'server/src/customer-api',
      'server/src/admin-api',
    ],
    message:
      'domain/ holds pure rules over plain values: it imports no data, database, HTTP or API module; they import it.',
  },
  {
    target: 'server/src/data',
    from: ['server/src/http', 'server/src/plugins', 'server/src/customer-api', 'server/src/admin-api'],
    message: 'data/ knows tables, not requests: it imports no HTTP or API module; the routes import it.',
  },
  {
    target: 'server/src/customer-api',
    from: 'server/src/admin-api',
    message: 'The customer API never imports the admin API: both go through data/ and domain/.',
  },
  {
    target: 'server/src/admin-api',
    from: 'server/src/customer-api',
    message: 'The admin API never imports the customer API: both go through data/ and domain/.',
  },
];

// An admin concern's own rules (the campaign form, the brand list, the statistics) are pure like
// domain/: tested without a database or a request.
const adminRules = ['server/src/admin-api/*/rules.ts', 'server/src/admin-api/results/statistics.ts'];
zones.push(
  {
    target: adminRules,
    from: [
      'server/src/data/**',
      'server/src/db/**',
      'server/src/http/**',
      'server/src/plugins/**',
      'server/src/customer-api/**',
      'server/src/admin-api/*/routes.ts',
      'server/src/admin-api/*/operations.ts',
    ],
    message: "An admin concern's rules.ts is pure: it imports no data, database, HTTP or route module; the operations import it.",
  },
  {
    target: 'server/src/http',
    from: ['server/src/data', 'server/src/customer-api', 'server/src/admin-api'],
    message: 'http/ shapes the answers of both APIs: it imports neither API nor the repositories; they import it.',
  },
);

// Imports of packages, checked on their names.
const fastifyPackages = (message) => [
  { group: ['fastify', 'fastify/*', '@fastify/*'], message },
];
const databasePackages = (message) => [
  { group: ['kysely', 'kysely/*', 'pg', 'pg/*', 'better-sqlite3', 'better-sqlite3/*'], message },
];

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.e2e/**',
      'app/android/**',
      'app/ios/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // Underscore marks a parameter or binding kept on purpose (a port's signature, a skipped element).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tests and benchmarks poke at loosely typed replies and driver internals on purpose.
    files: ['**/test/**', '**/*.test.{ts,tsx}', '**/bench/**', '**/e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A migration is frozen when written: it must not follow today's table types, so it takes
    // Kysely<any>, as Kysely's own migrations do.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**', 'console/src/**', 'app/bench/blank/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
    },
  },
  {
    files: ['server/src/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...fastifyPackages('domain/ never imports Fastify: refusals are values that the HTTP module turns into replies.'),
            ...databasePackages('domain/ never imports a database package: repositories in data/ do the querying.'),
          ],
        },
      ],
    },
  },
  {
    files: adminRules,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...fastifyPackages("An admin concern's rules.ts never imports Fastify: it returns problems as values."),
            ...databasePackages("An admin concern's rules.ts never imports a database package: its operations query through data/."),
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/data/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: fastifyPackages('data/ never imports Fastify: repositories take the database and return plain values.'),
        },
      ],
    },
  },
);
