// The import boundaries, checked on snippets linted as if they sat at a given path: a zone that
// stopped matching (a folder renamed, a glob mistyped, a resolver that no longer finds files)
// would let every wrong arrow through in silence, and this is where that shows.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

/**
 * The workspace root, one folder above lint/. Snippet paths are joined to it, and the zones in
 * eslint.config.js are relative to the same folder.
 */
const root = join(import.meta.dirname, '..');
/**
 * With the root as its working directory ESLint loads the workspace's own eslint.config.js, so the
 * cases test the rules in force and not a copy of them. One instance serves both tables.
 */
const eslint = new ESLint({ cwd: root });

/** The boundary messages (rule id and text) for `code` linted as the file at `path`. */
async function boundaryMessages(path, code) {
  // No file has to exist at `path`: lintText takes the code as text and uses filePath to choose
  // the config entries that apply and to resolve relative imports. From
  // app/src/pages/summary/x.ts, '../home/HomePage.ts' becomes app/src/pages/home/HomePage.ts. One
  // text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  // Other rules report on these snippets too, for instance the imported but unused `HomePage`.
  // Keeping the two boundary rules alone stops such messages from upsetting the counts below.
  return result.messages
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === 'no-restricted-imports')
    .map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Each row holds the case's name, the path the snippet pretends to sit at, its code, the rule
 * expected to refuse it and a piece of that boundary's message. Path zones work on resolved files,
 * so a relative import must name a file that exists, or no message comes. The screen rows also
 * need their own folder under app/src/pages, because the zones are built from the folders found
 * there. Package rows are matched on the import's name instead.
 */
const refused = [
  ['a screen imports another screen', 'app/src/pages/summary/x.ts', "import { HomePage } from '../home/HomePage.ts';", 'import-x/no-restricted-paths', 'A screen never imports another screen'],
  ['a screen loads another screen lazily', 'app/src/pages/doublerazor/x.ts', "export const load = () => import('../singlerazor/index.ts');", 'import-x/no-restricted-paths', 'A screen never imports another screen'],
  ['a screen re-exports another screen', 'app/src/pages/home/x.ts', "export { summaryPage } from '../summary/summaryPage.ts';", 'import-x/no-restricted-paths', 'A screen never imports another screen'],
  ['platform/ imports the shell', 'app/src/platform/x.ts', "import { LocalStore } from '../shell/LocalStore.ts';", 'import-x/no-restricted-paths', 'platform/ and service/ sit below the shell'],
  ['service/ imports the shell', 'app/src/service/x.ts', "import type { Navigator } from '../shell/Navigator.ts';", 'import-x/no-restricted-paths', 'platform/ and service/ sit below the shell'],
  ['the app imports the console', 'app/src/x.ts', "import '../../console/src/main.tsx';", 'import-x/no-restricted-paths', 'The app imports neither the console nor the service'],
  ['the app imports the service', 'app/src/shell/x.ts', "import { readSettings } from '../../../server/src/settings.ts';", 'import-x/no-restricted-paths', 'The app imports neither the console nor the service'],
  ['the console imports the app', 'console/src/x.ts', "import { dtefrmt } from '../../app/src/format/dtefrmt.ts';", 'import-x/no-restricted-paths', 'The console imports neither the app nor the service'],
  ['the console imports the service', 'console/src/api/x.ts', "import '../../../server/src/app.ts';", 'import-x/no-restricted-paths', 'The console imports neither the app nor the service'],
  ['the service imports the app', 'server/src/x.ts', "import { dtefrmt } from '../../app/src/format/dtefrmt.ts';", 'import-x/no-restricted-paths', 'The service imports neither the app nor the console'],
  ['the contract imports a program', 'contract/src/x.ts', "import { dtefrmt } from '../../app/src/format/dtefrmt.ts';", 'import-x/no-restricted-paths', 'The contract imports no program'],
  ['the customer API imports the admin API', 'server/src/customer-api/x.ts', "import { bearerToken } from '../admin-api/access/token.ts';", 'import-x/no-restricted-paths', 'The customer API never imports the admin API'],
  ['a new admin API file imports the customer API', 'server/src/admin-api/results/x.ts', "import { mobileFrom } from '../../customer-api/fields.ts';", 'import-x/no-restricted-paths', 'The admin API never imports the customer API'],
  ['domain/ imports the database module', 'server/src/domain/x.ts', "import { kindOf } from '../db/database.ts';", 'import-x/no-restricted-paths', 'domain/ holds pure rules'],
  ['domain/ imports an API module', 'server/src/domain/x.ts', "import { mobileFrom } from '../customer-api/fields.ts';", 'import-x/no-restricted-paths', 'domain/ holds pure rules'],
  ['domain/ imports Fastify', 'server/src/domain/x.ts', "import type { FastifyReply } from 'fastify';", 'no-restricted-imports', 'domain/ never imports Fastify'],
  ['domain/ imports a Fastify plugin', 'server/src/domain/rules/x.ts', "import cors from '@fastify/cors';", 'no-restricted-imports', 'domain/ never imports Fastify'],
  ['domain/ imports Kysely', 'server/src/domain/x.ts', "import { sql } from 'kysely';", 'no-restricted-imports', 'domain/ never imports a database package'],
  ['domain/ imports a driver', 'server/src/domain/x.ts', "import Database from 'better-sqlite3';", 'no-restricted-imports', 'domain/ never imports a database package'],
  ['data/ imports an API module', 'server/src/data/x.ts', "import { mobileFrom } from '../customer-api/fields.ts';", 'import-x/no-restricted-paths', 'data/ knows tables, not requests'],
  ['an admin rules module imports a repository', 'server/src/admin-api/campaigns/rules.ts', "import { findCampaignRow } from '../../data/campaigns.ts';", 'import-x/no-restricted-paths', "An admin concern's rules.ts is pure"],
  ['the statistics import the HTTP module', 'server/src/admin-api/results/statistics.ts', "import { refuse } from '../../http/refusals.ts';", 'import-x/no-restricted-paths', "An admin concern's rules.ts is pure"],
  ['an admin rules module imports its operations', 'server/src/admin-api/brands/rules.ts', "import { saveBrandList } from './operations.ts';", 'import-x/no-restricted-paths', "An admin concern's rules.ts is pure"],
  ['an admin rules module imports Kysely', 'server/src/admin-api/brands/rules.ts', "import { sql } from 'kysely';", 'no-restricted-imports', "rules.ts never imports a database package"],
  ['an admin rules module imports Fastify', 'server/src/admin-api/campaigns/rules.ts', "import type { FastifyReply } from 'fastify';", 'no-restricted-imports', "rules.ts never imports Fastify"],
  ['http/ imports an API module', 'server/src/http/x.ts', "import { mobileFrom } from '../customer-api/fields.ts';", 'import-x/no-restricted-paths', 'http/ shapes the answers of both APIs'],
  ['http/ imports a repository', 'server/src/http/x.ts', "import { listBrands } from '../data/brands.ts';", 'import-x/no-restricted-paths', 'http/ shapes the answers of both APIs'],
  ['data/ imports Fastify', 'server/src/data/x.ts', "import type { FastifyInstance } from 'fastify';", 'no-restricted-imports', 'data/ never imports Fastify'],
];

/**
 * The counterpart of the refused rows: arrows in the permitted direction, which would show a zone
 * drawn too wide. The shell may load a screen, for example, while platform/ may not import the
 * shell. Here too a relative import should name a real file, since one that resolves nowhere
 * matches no zone and the row would prove nothing.
 */
const allowed = [
  ['a screen imports its own files', 'app/src/pages/home/x.ts', "import { HomePage } from './HomePage.ts';"],
  ['a screen imports shared feedback code', 'app/src/pages/doublerazor/x.ts', "import { singlerazorPage } from '../../feedback/singlerazorPage.ts';"],
  ['a screen imports the shell', 'app/src/pages/summary/x.ts', "import { Screen } from '../../shell/Screen.ts';"],
  ['the shell imports a screen', 'app/src/shell/x.ts', "export const load = () => import('../pages/home/index.ts');"],
  ['service/ imports platform/', 'app/src/service/x.ts', "import type { LogPort } from '../platform/ports.ts';"],
  ['an API imports the database module', 'server/src/customer-api/x.ts', "import { kindOf } from '../db/database.ts';"],
  ['an admin rules module imports domain/ and the contract', 'server/src/admin-api/campaigns/rules.ts', "import { isProblem } from '../../domain/problems.ts';\nimport { checkCampaign } from '@glidora/contract';"],
  ['admin operations import their rules and the repositories', 'server/src/admin-api/brands/operations.ts', "import { checkBrandList } from './rules.ts';\nimport { listBrands } from '../../data/brands.ts';"],
  ['an API imports the HTTP module', 'server/src/admin-api/x.ts', "import { adminRefuse } from '../http/refusals.ts';"],
  ['data/ imports Kysely', 'server/src/data/x.ts', "import { sql } from 'kysely';"],
];

describe('import boundaries', () => {
  // One test per row, so that a failure names the broken boundary and the other rows still run.
  for (const [name, path, code, ruleId, text] of refused) {
    it(`refuses: ${name}`, async () => {
      const messages = await boundaryMessages(path, code);
      // None means that the boundary no longer matches; two mean that the import falls under
      // overlapping zones. A new row therefore needs a snippet with a single import that breaks a
      // single boundary. The failure prints the messages received, to tell these cases apart.
      assert.equal(messages.length, 1, `expected one boundary message, got ${JSON.stringify(messages)}`);
      // The prefix is the one boundaryMessages puts before the text. It tells a path zone from a
      // package pattern, so a boundary moved from one rule to the other fails here.
      assert.ok(messages[0].startsWith(`${ruleId}: `), messages[0]);
      // ESLint's rules put a sentence of their own before the configured message, so the text is
      // looked for anywhere in the line. Rewording a message in eslint.config.js means changing
      // its rows above.
      assert.ok(messages[0].includes(text), messages[0]);
    });
  }

  for (const [name, path, code] of allowed) {
    it(`allows: ${name}`, async () => {
      // Comparing with an empty list, instead of checking the length, makes a failure show which
      // boundary objected. Messages of other rules are already filtered out, so unused imports in
      // these snippets do no harm.
      assert.deepEqual(await boundaryMessages(path, code), []);
    });
  }
});
