// Chromium compiles a script's functions lazily, on the main thread, the first time each is called.
// Nearly all of the entry chunk (react-dom, the start-up and sign-in screens) runs before the sign-in
// is usable, so its head carries V8's hint to compile every function at once, beside the download,
// instead of one by one in the first render. Later chunks keep the lazy default.
import type { Plugin } from 'vite';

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
        const entries = Object.values(bundle).filter((file) => file.type === 'chunk' && file.isEntry);
        if (!entries.length) throw new Error('compile-ahead: the build has no entry chunk');
        for (const chunk of entries) if (chunk.type === 'chunk') chunk.code = withCompileHint(chunk.code);
      },
    },
  };
}
