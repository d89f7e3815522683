// Every screen and state of the road, in the light and the dark scheme, on the narrowest phone:
// axe-core finds no serious or critical fault (the lesser ones are printed), every control offers
// at least 48 × 48 px to a thumb and keeps 8 px from its neighbours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { NARROW, switchScheme, walkTheRoad } from './road_screens';
import { axeFindings, isSerious, measureTargets } from './accessibility_checks';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ configOverrides: { printer: { transport: 'virtual' } } });
  await app.page.setViewportSize(NARROW);
});
afterAll(async () => {
  await app?.close();
});

describe('accessibility on the road', () => {
  it('no serious fault, no small or crowded control, on any screen in either scheme', async () => {
    const page = app.page;
    const serious: string[] = [];
    const lesser: string[] = [];
    const small: string[] = [];
    const crowded: string[] = [];
    const stops: string[] = [];
    let measured = 0;

    await walkTheRoad(app, async (stop) => {
      stops.push(stop);
      for (const scheme of ['light', 'dark'] as const) {
        await switchScheme(page, scheme);
        const where = `${stop} (${scheme})`;
        for (const finding of await axeFindings(page)) {
          const line = `${where}: ${finding.impact} ${finding.rule} — ${finding.help}: ${finding.targets.join(', ')}`;
          (isSerious(finding) ? serious : lesser).push(line);
        }
        const targets = await measureTargets(page);
        measured += targets.measured;
        small.push(...targets.small.map((t) => `${where}: ${t}`));
        crowded.push(...targets.crowded.map((t) => `${where}: ${t}`));
      }
      await switchScheme(page, 'light');
    });

    console.log(
      `axe-core on ${stops.length} stops × 2 schemes: ${serious.length} serious or critical, ` +
        `${measured} controls measured, ` +
        `${lesser.length} lesser findings${lesser.length ? ':\n' + lesser.join('\n') : ''}`,
    );
    expect({ serious, small, crowded }).toEqual({ serious: [], small: [], crowded: [] });
  });
});
