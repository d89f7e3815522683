// The phone settings an attendant may have on: a larger text size, the browser zoomed in, the phone
// turned on its side, a contrast theme. Each is put on the running page and taken off again.
import type { CDPSession, Page } from 'playwright-core';
import { NARROW } from './road_screens';

export interface PhoneSetting {
  name: string;
  viewport: { width: number; height: number };
  /** The browser's default text size in px (16 unless the attendant enlarged it). */
  textSize?: number;
  forcedColors?: boolean;
}

export const TEXT_200: PhoneSetting = { name: 'text 200 %', viewport: NARROW, textSize: 32 };
/** Browser zoom 200 % on the 360 px phone: the page gets half the CSS pixels. */
export const ZOOM_200: PhoneSetting = {
  name: 'zoom 200 %',
  viewport: { width: NARROW.width / 2, height: NARROW.height / 2 },
};
export const LANDSCAPE: PhoneSetting = { name: 'landscape', viewport: { width: 740, height: 360 } };
export const FORCED_COLOURS: PhoneSetting = { name: 'forced colours', viewport: NARROW, forcedColors: true };

/** Puts `setting` on the page; the text size holds for this page until `takeOff`. */
export async function putOn(page: Page, setting: PhoneSetting): Promise<void> {
  await page.setViewportSize(setting.viewport);
  await setTextSize(page, setting.textSize ?? 16);
  if (setting.forcedColors) await page.emulateMedia({ forcedColors: 'active' });
}

export async function takeOff(page: Page): Promise<void> {
  await setTextSize(page, 16);
  await page.emulateMedia({ forcedColors: 'none', colorScheme: 'light' });
  await page.setViewportSize(NARROW);
}

// the session that set a page's text size: detaching it would take the size back
const sessions = new WeakMap<Page, CDPSession>();

/** The phone's text size as the browser's default font size: what rem and unstyled text follow. */
async function setTextSize(page: Page, px: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}
