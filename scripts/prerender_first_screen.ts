// The sign-in screen in the page itself: the build draws the app's first frame to markup (react-dom's
// server renderer, from the same components, texts and style sheets) and writes it into the root
// element, so the screen is painted with the page's style sheet, before any script has run; the app
// then takes that markup over (src/main.tsx). The page's one script is a tiny one of its own
// (src/app/presses_before_start.ts): it keeps a press of Login made before the takeover, and loads the
// app's entry chunk once the screen is painted (named in a meta element, in place of its script tag).
// The dev server serves the empty root and the entry's own script tag.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { PRERENDERED_ATTRIBUTE } from '../src/platform/prerendered_attribute.ts';

/** presses_before_start.ts's name for the meta element (a module with a top-level effect, not imported here). */
const APP_ENTRY_META = 'app-entry';

const ENTRY = 'src/app/first_screen_markup.tsx';
const PRESSES_SCRIPT = 'src/app/presses_before_start.ts';
const PRESSES_CHUNK = 'presses-before-start';
const EMPTY_ROOT = '<div id="root"></div>';

/**
 * Writes `markup` into the page's empty root, marked as drawn at build time, with the app's ground;
 * the page's script tag of `entry` (a path) gives way to `earlyScript`'s, with a meta element that
 * names the entry for it.
 */
export function withFirstScreen(html: string, markup: string, entry: string, earlyScript: string): string {
  if (!html.includes(EMPTY_ROOT)) throw new Error('prerender-first-screen: the page has no empty root');
  const entryTag = `<script type="module" crossorigin src="${entry}"></script>`;
  if (!html.includes(entryTag)) throw new Error(`prerender-first-screen: no script tag of ${entry}`);
  const withScript = html.replace(
    entryTag,
    `<meta name="${APP_ENTRY_META}" content="${entry}" />\n    ` +
      `<script type="module" crossorigin src="${earlyScript}"></script>`,
  );
  const page = withScript.replace(EMPTY_ROOT, `<div id="root" ${PRERENDERED_ATTRIBUTE}>${markup}</div>`);
  // the app's ground (app/base.css) from the first paint; the settings error screen takes it away
  if (!/<html [^>]*lang="id">/.test(page)) throw new Error('prerender-first-screen: no <html lang="id">');
  return page.replace(/<html ([^>]*)lang="id">/, '<html $1lang="id" class="app">');
}

/**
 * The CSS modules' class names of `markup` (hashed, "_name_hash_line") that no style sheet of the
 * build defines: drawn by a build whose class names differ from the app's.
 */
export function classesWithoutStyle(markup: string, css: string): string[] {
  const used = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  return [...used].filter((name) => name.startsWith('_') && !css.includes(`.${name}`));
}

/** Builds the markup module for Node with the app's own CSS settings (so the class names match) and draws it. */
async function drawFirstScreen(config: ResolvedConfig): Promise<string> {
  // inside the project, so the module finds react and react-dom in its node_modules
  const cache = resolve(config.root, 'node_modules/.cache');
  // a fresh install has no cache folder yet
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'prerender-first-screen-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      css: config.css,
      plugins: [react()],
      build: {
        ssr: ENTRY,
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        rollupOptions: { output: { entryFileNames: 'first_screen.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'first_screen.mjs')).href)) as {
      renderFirstScreen(): string;
    };
    return module.renderFirstScreen();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function prerenderFirstScreen(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(config.root, PRESSES_SCRIPT), name: PRESSES_CHUNK });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const markup = await drawFirstScreen(config);
        const files = Object.values(context.bundle ?? {});
        const early = files.find((file) => file.type === 'chunk' && file.name === PRESSES_CHUNK);
        if (!early || early.type !== 'chunk' || early.imports.length || early.dynamicImports.length)
          throw new Error(`prerender-first-screen: ${PRESSES_SCRIPT} must be a chunk that imports nothing`);
        const entry = context.chunk;
        if (!entry) throw new Error('prerender-first-screen: the page has no entry chunk');
        const css = files
          .filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'))
          .map((file) => (file.type === 'asset' ? String(file.source) : ''))
          .join('\n');
        const unstyled = classesWithoutStyle(markup, css);
        if (unstyled.length)
          throw new Error(`prerender-first-screen: no style for the classes ${unstyled.join(', ')}`);
        return withFirstScreen(html, markup, config.base + entry.fileName, config.base + early.fileName);
      },
    },
  };
}
