import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, loadEnv, type BuildEnvironmentOptions, type Plugin, type Rolldown } from 'vite';
import { offlineCache } from './scripts/offline-cache.ts';
import { serviceUrlProblem } from './src/service/config.ts';

// Ionic's per-component modules, ionicons' element and @ionic/react's entry carry no
// side-effect markers; declaring them free of side effects lets unused components drop out.
const sideEffectFree = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
  ...componentHomes(),
  /[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/,
  /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
];

/**
 * The shared modules in which Ionic keeps the elements that several others draw (a select's
 * popover, alert, modal): the element's own `ion-*.js` file only re-exports its class and its
 * definition from there. Free of side effects like that file, so that an element nothing
 * defines stays out of the build even where another element's module imports it.
 */
function componentHomes(): RegExp[] {
  const dir = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
  const reExport = /^import\{\w+ as \w+,d as \w+\}from"\.\/(p-[\w-]+)\.js";const \w+=\w+,\w+=\w+;export\{\w+ as Ion\w+,\w+ as defineCustomElement\}$/;
  const homes = readdirSync(dir)
    .filter((name) => /^ion-.*\.js$/.test(name))
    .map((name) => reExport.exec(readFileSync(join(dir, name), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').trim())?.[1])
    .filter((home): home is string => home !== undefined);
  return [...new Set(homes)].map((home) => new RegExp(`[\\\\/]@ionic[\\\\/]core[\\\\/]components[\\\\/]${home}\\.js$`));
}

/**
 * Ionic elements the app never uses but that `@ionic/react` pulls in through its tab and
 * router components. They are replaced by stand-ins that fail loudly if one is ever put on a page.
 */
const leftOutElements = ['ion-tab', 'ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-router-outlet', 'ion-back-button'];

function leaveOutIonicElements(): Plugin {
  const prefix = '\0left-out:';
  const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());
  return {
    name: 'glidora:leave-out-ionic-elements',
    enforce: 'pre',
    resolveId(source) {
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      return tag && leftOutElements.includes(tag) ? prefix + tag : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const tag = id.slice(prefix.length);
      return `export class ${pascal(tag)} extends HTMLElement {
  connectedCallback() { throw new Error('${tag} is left out of the build (see vite.config.ts)'); }
}
export const defineCustomElement = () => { if (!customElements.get('${tag}')) customElements.define('${tag}', ${pascal(tag)}); };`;
    },
  };
}

/**
 * The app's boot, the code the campaign list needs beyond it (its pull-to-refresh, which starts
 * once the list is painted, included), and the web storage the start-up reads first: fetched
 * beside the entry, instead of one after the other once the entry has run.
 */
const firstScreenModules = [
  /[\\/]src[\\/]boot\.tsx$/,
  /[\\/]src[\\/]pages[\\/]home[\\/]index\.ts$/,
  /[\\/]src[\\/]pages[\\/]home[\\/]ListRefresher\.tsx$/,
  /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
];

/** The chunks of `firstScreenModules` and every chunk they import, in that order, the entry left out. */
function firstScreenChunks(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const found = new Map<string, Rolldown.OutputChunk>();
  const add = (chunk: Rolldown.OutputChunk) => {
    if (chunk.isEntry || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const imported of chunk.imports) {
      const next = chunks.get(imported);
      if (next) add(next);
    }
  };
  // In the order of the list: the boot's code is asked for first.
  for (const test of firstScreenModules) {
    for (const chunk of chunks.values()) if (chunk.facadeModuleId && test.test(chunk.facadeModuleId)) add(chunk);
  }
  return [...found.values()];
}

function preloadFirstScreen(): Plugin {
  return {
    name: 'glidora:preload-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = firstScreenChunks(bundle);
        // Their styles too: the screen's code waits for its stylesheet before it draws.
        // At the end of the body: the parser reaches the splash, the first paint, before it
        // makes the requests of these links on the main thread; they still go out before the
        // entry runs, which waits for the whole document.
        const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        return [
          ...chunks.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'body' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'body' as const })),
        ];
      },
    },
  };
}

/**
 * Chromium's V8 compiles every function of a script that opens with this comment while the
 * file streams in, on a thread of its own, instead of each function on the main thread the
 * first time it is called. The first screen's code arrives long before it runs and nearly all
 * of it runs at start, so its compiling no longer adds to the start's main-thread work.
 * Other engines read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function compileFirstScreenAhead(): Plugin {
  return {
    name: 'glidora:compile-first-screen-ahead',
    apply: 'build',
    // After minifying, which would drop the comment.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entries = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk' && item.isEntry);
        for (const chunk of [...entries, ...firstScreenChunks(bundle)]) {
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // The source map's lines move down by the one line put before them.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

/**
 * React's API served by Preact's compatibility layer: a fraction of React DOM's size and a
 * quicker first render, with the same components, hooks and toolkit bindings. Order matters:
 * the longer module names first.
 */
export const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/** The build's target and tree shaking, shared with the benchmark's blank app. */
export const appBuild: BuildEnvironmentOptions = {
  target: 'es2022',
  rolldownOptions: {
    treeshake: {
      moduleSideEffects: [...sideEffectFree.map((test) => ({ test, sideEffects: false })), { test: /.*/, sideEffects: true }],
    },
  },
};

export default defineConfig(({ mode }) => {
  // A bad service address fails the build here, naming the setting, instead of every start of
  // the app that was built with it.
  const problem = serviceUrlProblem(loadEnv(mode, import.meta.dirname, 'GLIDORA_').GLIDORA_SERVICE_URL);
  if (problem) throw new Error(problem);
  return {
    plugins: [react(), leaveOutIonicElements(), preloadFirstScreen(), compileFirstScreenAhead(), offlineCache()],
    // Only settings meant for the app reach it: GLIDORA_SERVICE_URL and the like.
    envPrefix: 'GLIDORA_',
    resolve: { alias: reactOnPreact },
    base: './',
    build: appBuild,
    server: {
      port: 5173,
      proxy: { '/api': 'http://127.0.0.1:8100' },
    },
  };
});
