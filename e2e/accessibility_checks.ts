// What an accessibility checker (axe-core, from its npm package) and a ruler say about the page now.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe-core on the whole document; every violation with its impact. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // evaluated, not added as a <script>: the page's policy runs no script from elsewhere
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => {
        const why = n.any.map((check) => check.message).join('; ');
        return `${n.target.join(' ')}${why ? ` (${why})` : ''}`;
      }),
    }));
  });
}

export const isSerious = (finding: AxeFinding) =>
  finding.impact === 'serious' || finding.impact === 'critical';

export interface TargetReport {
  /** Controls whose touch area is less than 48 × 48 px. */
  small: string[];
  /** Pairs of neighbouring controls less than 8 px apart. */
  crowded: string[];
  /** How many controls were measured. */
  measured: number;
}

/**
 * Measures every control one can tap on the shown page (and in an open dialog, menu or bar):
 * buttons, links, fields, choices. A text field's touch area is its whole box, not the bare input.
 * Controls under a modal are left out (the app hides them from use), and so are floating ones
 * (fixed over the content, as the capture button is) from the spacing, since what lies under them
 * changes as the page scrolls.
 */
export function measureTargets(page: Page): Promise<TargetReport> {
  return page.evaluate(() => {
    const MIN = 48;
    const GAP = 8;
    const SLACK = 0.5;
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=option]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=combobox]',
      '[role=menuitem]',
      '[role=tab]',
      '[role=switch]',
    ].join(',');

    const describe = (el: Element) => {
      const name =
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).labels?.[0]?.textContent ??
        el.textContent ??
        '';
      const page = el.closest('[data-page]')?.getAttribute('data-page') ?? 'overlay';
      return `${page}: ${el.tagName.toLowerCase()} "${name.trim().slice(0, 40)}"`;
    };
    const floats = (el: Element) => {
      for (
        let node: Element | null = el;
        node && !node.hasAttribute('data-page');
        node = node.parentElement
      ) {
        if (getComputedStyle(node).position === 'fixed') return true;
      }
      return false;
    };
    // what of the box is on view inside the boxes that scroll or clip around it
    const visiblePart = (el: Element, box: DOMRect) => {
      let { left, top, right, bottom } = box;
      for (let node = el.parentElement; node && !node.hasAttribute('data-page'); node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return right - left > SLACK && bottom - top > SLACK ? { left, top, right, bottom } : undefined;
    };

    const targets = [...document.querySelectorAll(selector)].flatMap((el) => {
      if (el.closest('[aria-hidden="true"]')) return [];
      if (!el.checkVisibility({ visibilityProperty: true })) return [];
      const area = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el;
      const box = area.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return [];
      return [{ el, area, box, name: describe(el) }];
    });

    const small = targets
      .filter((t) => t.box.width < MIN - SLACK || t.box.height < MIN - SLACK)
      .map((t) => `${t.name} ${Math.round(t.box.width)}×${Math.round(t.box.height)}`);

    const spaced = targets.flatMap((t) => {
      if (floats(t.area)) return [];
      const part = visiblePart(t.area, t.box);
      return part ? [{ ...t, part }] : [];
    });
    const crowded: string[] = [];
    for (let i = 0; i < spaced.length; i++) {
      for (let j = i + 1; j < spaced.length; j++) {
        const a = spaced[i];
        const b = spaced[j];
        if (a.area.contains(b.area) || b.area.contains(a.area)) continue;
        const dx = Math.max(0, a.part.left - b.part.right, b.part.left - a.part.right);
        const dy = Math.max(0, a.part.top - b.part.bottom, b.part.top - a.part.bottom);
        const gap = Math.hypot(dx, dy);
        if (gap < GAP - SLACK) crowded.push(`${a.name} / ${b.name}: ${gap.toFixed(1)} px`);
      }
    }
    return { small, crowded, measured: targets.length };
  });
}

export interface DisabledContrast {
  label: string;
  ratio: number;
}

/**
 * The contrast of every disabled control's words against its face. axe leaves disabled controls
 * out, but here they carry the screen's instruction ("Gambar Belum Diambil"), so they are measured:
 * colours with their transparency laid over what lies beneath, up to the first opaque background.
 */
export function disabledContrasts(page: Page): Promise<DisabledContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const face = (el: Element): Rgba => {
      let colour: Rgba = [0, 0, 0, 0];
      for (let node: Element | null = el; node; node = node.parentElement) {
        colour = over(colour, parse(getComputedStyle(node).backgroundColor));
        if (colour[3] >= 0.999) return colour;
      }
      return over(colour, [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    return [...document.querySelectorAll('button:disabled, [aria-disabled="true"]')]
      .filter((el) => !el.closest('[aria-hidden="true"]') && el.checkVisibility() && el.textContent?.trim())
      .map((el) => {
        const background = face(el);
        const text = over(parse(getComputedStyle(el).color), background);
        const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
        return {
          label: el.textContent!.trim(),
          ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
        };
      });
  });
}

/**
 * What of the shown page is cut off: elements reaching past the window's sides (outside a box meant
 * to scroll sideways) and one-line texts cut short by their box.
 */
export function clippedOnPage(page: Page, scrollsSideways: string): Promise<string[]> {
  return page.evaluate((scroller) => {
    const root = document.querySelector('[data-page]');
    if (!root) return ['no page on view'];
    const found: string[] = [];
    const text = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of root.querySelectorAll('*')) {
      const inScroller = el.parentElement?.closest(scroller);
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (!inScroller && (box.left < -0.5 || box.right > window.innerWidth + 0.5)) {
        found.push(`${text(el)} reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
      const style = getComputedStyle(el);
      const cuts = style.overflowX !== 'visible' && style.whiteSpace === 'nowrap';
      const hasOwnText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (cuts && hasOwnText && el.scrollWidth > el.clientWidth + 1) found.push(`${text(el)} is cut short`);
    }
    return found;
  }, scrollsSideways);
}

/** How far the page must scroll before `locator`'s bottom edge clears the floating buttons over the corner. */
export function scrollToReach(page: Page, selector: string): Promise<number> {
  return page.evaluate((target) => {
    const el = document.querySelector(target);
    if (!el) throw new Error(`nothing matches ${target}`);
    const floating = [...document.querySelectorAll('[data-page] *')].filter(
      (node) => getComputedStyle(node).position === 'fixed',
    );
    const clear = Math.min(
      window.innerHeight,
      ...floating.map((node) => node.getBoundingClientRect().top - 8),
    );
    return Math.max(0, Math.round(el.getBoundingClientRect().bottom - clear));
  }, selector);
}
