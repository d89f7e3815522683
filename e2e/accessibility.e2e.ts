// Every screen and state of the road, in the light and the dark scheme, on the narrowest phone:
// axe-core finds no serious or critical fault (the lesser ones are printed), every control offers
// at least 48 × 48 px to a thumb and keeps 8 px from its neighbours (floating ones too), a disabled
// button's words stay readable, nothing is cut off, and after the photograph the entry button is a
// short scroll away. Then the same road under the phone settings attendants use: text size 200 %,
// browser zoom 200 %, the phone on its side, and a contrast theme (forced colours, light and dark).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';
import { NARROW, settle, switchScheme, walkTheRoad } from './road_screens';
import {
  axeFindings,
  clippedOnPage,
  disabledContrasts,
  edgelessControls,
  isSerious,
  measureTargets,
  narrowFields,
  overlappingTexts,
  scrollToReach,
} from './accessibility_checks';
import {
  FORCED_COLOURS,
  LANDSCAPE,
  TEXT_200,
  ZOOM_200,
  putOn,
  takeOff,
  type PhoneSetting,
} from './phone_settings';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ configOverrides: { printer: { transport: 'virtual' } } });
  await app.page.setViewportSize(NARROW);
});
afterAll(async () => {
  await app?.close();
});

const ENTRY_BUTTON = '[data-page="InputParkirMasuk"] main .MuiButton-root';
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
    const overlapping: string[] = [];
    const disabledSeen: string[] = [];
    const stops: string[] = [];
    let measured = 0;
    let entryScroll = Infinity;
    let classes: ClassArea | undefined;
    const plates: { size: number; weight: number }[] = [];

    await walkTheRoad(app, async (stop) => {
      stops.push(stop);
      clipped.push(...(await clippedOnPage(page, '[data-scrolls-sideways]')).map((c) => `${stop}: ${c}`));
      overlapping.push(...(await overlappingTexts(page)).map((o) => `${stop}: ${o}`));
      if (stop === 'entry-captured') entryScroll = await scrollToReach(page, ENTRY_BUTTON);
      if (stop === 'entry') classes = await classArea(page);
      if (stop === 'entry-captured')
        plates.push(await typeOf(page.locator('[data-page="InputParkirMasuk"]').getByLabel('Plat Nomor')));
      if (stop === 'ticket-message-bar') plates.push(await typeOf(page.getByTestId('ticket-plate')));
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
    expect({ serious, small, crowded, faded, clipped, overlapping }).toEqual({
      serious: [],
      small: [],
      crowded: [],
      faded: [],
      clipped: [],
      overlapping: [],
    });
    // the disabled buttons of the road were met, among them the entry screen's first instruction
    expect(disabledSeen.some((line) => line.includes('"Gambar Belum Diambil"'))).toBe(true);
    expect(entryScroll).toBeLessThanOrEqual(SHORT_SCROLL);
    // the demo location has 7 classes: three rows, of which the fixed area shows that more lie below
    expect(classes).toMatchObject({ choices: 7, scrolls: true, cue: true });
    expect(stops).toContain('entry-after-print');
    // the plate, in the entry field and on the ticket, large and bold enough to check at arm's length
    expect(plates).toHaveLength(2);
    for (const plate of plates)
      expect(plate).toMatchObject({
        size: expect.toSatisfy((px: number) => px >= 24),
        weight: expect.toSatisfy((w: number) => w >= 700),
      });
  });

  it.each<[PhoneSetting]>([[TEXT_200], [ZOOM_200], [LANDSCAPE], [FORCED_COLOURS]])(
    'every screen holds at %s',
    async (setting) => {
      await app.freshPhone();
      const page = app.page;
      await page.setViewportSize(NARROW);
      await putOn(page, setting);
      const found: Record<string, string[]> = {
        small: [],
        crowded: [],
        clipped: [],
        overlapping: [],
        narrowFields: [],
        edgeless: [],
        offScreen: [],
      };
      const note = (kind: string, where: string, lines: string[]) =>
        found[kind].push(...lines.map((line) => `${where}: ${line}`));
      const stops: string[] = [];
      try {
        await walkTheRoad(app, async (stop) => {
          stops.push(stop);
          const schemes = setting.forcedColors ? (['light', 'dark'] as const) : (['light'] as const);
          for (const scheme of schemes) {
            if (setting.forcedColors) {
              await app.page.emulateMedia({ colorScheme: scheme, forcedColors: 'active' });
              await settle(page);
            }
            const where = `${stop} (${scheme})`;
            const targets = await measureTargets(page);
            note('small', where, targets.small);
            note('crowded', where, targets.crowded);
            note('clipped', where, await clippedOnPage(page, '[data-scrolls-sideways]'));
            note('overlapping', where, await overlappingTexts(page));
            note('narrowFields', where, await narrowFields(page));
            if (setting.forcedColors) note('edgeless', where, await edgelessControls(page));
          }
          if (setting === LANDSCAPE) note('offScreen', stop, await landscapeLayout(page, stop));
        });
      } finally {
        await takeOff(page);
      }
      console.log(`${setting.name}: ${stops.length} stops`);
      expect(found).toEqual({
        small: [],
        crowded: [],
        clipped: [],
        overlapping: [],
        narrowFields: [],
        edgeless: [],
        offScreen: [],
      });
      expect(stops).toContain('main-menu-after-settlement');
    },
  );
});

const typeOf = (text: Locator) =>
  text.evaluate((el) => {
    const style = getComputedStyle(el);
    return { size: parseFloat(style.fontSize), weight: Number(style.fontWeight) };
  });

interface ClassArea {
  choices: number;
  scrolls: boolean;
  /** The area's sign that it holds more than it shows. */
  cue: boolean;
}

function classArea(page: Page): Promise<ClassArea> {
  return page.getByTestId('class-grid').evaluate((area) => ({
    choices: area.querySelectorAll('input[type=radio]').length,
    scrolls: area.scrollHeight > area.clientHeight + 1,
    cue:
      area.getAttribute('data-more-below') === 'true' && getComputedStyle(area, '::after').content !== 'none',
  }));
}

/**
 * On its side the entry and ticket screens put the photo (the ticket) beside the form, and their
 * main button is on screen without scrolling.
 */
async function landscapeLayout(page: Page, stop: string): Promise<string[]> {
  const besides = async (left: string, right: string) =>
    page.evaluate(
      ([a, b]) => {
        const one = document.querySelector(a)?.getBoundingClientRect();
        const other = document.querySelector(b)?.getBoundingClientRect();
        return !!one && !!other && one.right <= other.left + 0.5;
      },
      [left, right] as const,
    );
  const onScreen = (selector: string) =>
    page.evaluate((target) => {
      const box = document.querySelector(target)?.getBoundingClientRect();
      return !!box && box.top >= 0 && box.bottom <= window.innerHeight;
    }, selector);
  const problems: string[] = [];
  if (stop === 'entry-ready') {
    if (!(await besides('[data-testid="preview-area"]', '[data-testid="entry-form"]')))
      problems.push('the photo does not stand beside the form');
    if (!(await onScreen(ENTRY_BUTTON))) problems.push('"Proses" is not on screen');
  }
  if (stop === 'ticket-message-bar') {
    if (!(await besides('[data-testid="ticket-area"]', '[data-testid="ticket-actions"]')))
      problems.push('the ticket does not stand beside its buttons');
    if (!(await onScreen('[data-testid="ticket-actions"] button'))) problems.push('"Cetak" is not on screen');
  }
  return problems;
}
