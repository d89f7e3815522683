import { configDefaults, defineConfig } from 'vitest/config';

// Tests that judge the page's own task lengths on a slowed CPU run on their own, after the others:
// beside three other browsers a 40 ms task of theirs can stretch past the 50 ms they allow.
const ALONE = ['e2e/**/*slow_cpu.e2e.ts'];
const phase = process.env.E2E_PHASE;

export default defineConfig({
  test: {
    include: phase === 'alone' ? ALONE : ['e2e/**/*.e2e.ts'],
    exclude: [...configDefaults.exclude, ...(phase === 'together' ? ALONE : [])],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    maxWorkers: phase === 'alone' ? 1 : 4,
  },
});
