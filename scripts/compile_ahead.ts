// Chromium compiles a script's functions lazily, on the main thread, the first time each is called.
// Nearly all of the entry chunk and the chunks it imports (react-dom, the start-up and sign-in
// screens) runs before the sign-in is usable, so their heads carry V8's hint to compile every
// function at once, beside the download, instead of one by one in the first render. Chunks loaded
// later keep the lazy default.
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint at the very top of `code` (V8 reads it only there); gives back `code` if it is there already. */
export function withCompileHint(code: string): string {
  if (code.startsWith(COMPILE_ALL_HINT + '\n')) return code;
  if (code.startsWith('#!')) throw new Error('compile-ahead: a chunk with a hashbang cannot carry the hint');
  return `${COMPILE_ALL_HINT}\n${code}`;
}

export function compileAhead(): Plugin {
  return {
    name: 'compile-ahead',
    apply: 'build',
    generateBundle: {
      // after Vite has put its own lines at the top of the chunk
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, OutputChunk>();
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
        const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
        if (!entries.length) throw new Error('compile-ahead: the build has no entry chunk');
        // what loads before the entry runs: the entries and, through and through, their static imports
        const first = new Set(entries.map((entry) => entry.fileName));
        for (const name of first) {
          const chunk = chunks.get(name);
          if (!chunk) continue;
          chunk.code = withCompileHint(chunk.code);
          for (const imported of chunk.imports) first.add(imported);
        }
      },
    },
  };
}
