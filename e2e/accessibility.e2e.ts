// Every screen and state of the road, in the light and the dark scheme, on the narrowest phone:
// axe-core finds no serious or critical fault (the lesser ones are printed), every control offers
// at least 48 × 48 px to a thumb and keeps 8 px from its neighbours, a disabled button's words stay
// readable, nothing is cut off, and after the photograph the entry button is a short scroll away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { NARROW, switchScheme, walkTheRoad } from './road_screens';
import {
  axeFindings,
  clippedOnPage,
  disabledContrasts,
  isSerious,
  measureTargets,
  scrollToReach,
} from './accessibility_checks';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ configOverrides: { printer: { transport: 'virtual' } } });
  await app.page.setViewportSize(NARROW);
});
afterAll(async () => {
  await app?.close();
});

const ENTRY_BUTTON = '[data-page="InputParkirMasuk"] main > .MuiButton-root';
/** "One short scroll": a quarter of the screen's height at most. */
const SHORT_SCROLL = NARROW.height / 4;

describe('accessibility on the road', () => {
  it('no serious fault, no small, crowded, faded or cut-off control, on any screen in either scheme', async () => {
    const page = app.page;
    const serious: string[] = [];
    const lesser: string[] = [];
    const small: string[] = [];
    const crowded: string[] = [];
    const faded: string[] = [];
    const clipped: string[] = [];
    const disabledSeen: string[] = [];
    const stops: string[] = [];
    let measured = 0;
    let entryScroll = Infinity;

    await walkTheRoad(app, async (stop) => {
      stops.push(stop);
      clipped.push(...(await clippedOnPage(page, '[data-scrolls-sideways]')).map((c) => `${stop}: ${c}`));
      if (stop === 'entry-captured') entryScroll = await scrollToReach(page, ENTRY_BUTTON);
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
        for (const { label, ratio } of await disabledContrasts(page)) {
          disabledSeen.push(`${where}: "${label}" ${ratio}:1`);
          if (ratio < 4.5) faded.push(`${where}: "${label}" ${ratio}:1`);
        }
      }
      await switchScheme(page, 'light');
    });

    console.log(
      `axe-core on ${stops.length} stops × 2 schemes: ${serious.length} serious or critical, ` +
        `${lesser.length} lesser findings${lesser.length ? ':\n' + lesser.join('\n') : ''}\n` +
        `${measured} controls measured; the entry button is ${entryScroll} px of scrolling away after the photo\n` +
        `disabled buttons:\n${disabledSeen.join('\n')}`,
    );
    expect({ serious, small, crowded, faded, clipped }).toEqual({
      serious: [],
      small: [],
      crowded: [],
      faded: [],
      clipped: [],
    });
    // the disabled buttons of the road were met, among them the entry screen's first instruction
    expect(disabledSeen.some((line) => line.includes('"Gambar Belum Diambil"'))).toBe(true);
    expect(entryScroll).toBeLessThanOrEqual(SHORT_SCROLL);
  });
});
