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
 * buttons, links, fields, choices. A text field's touch area is its whole box, not the bare input;
 * a choice's is its whole label, which takes the tap as well. Controls under a modal are left out
 * (the app hides them from use). Floating ones (fixed over the content, as the capture button is)
 * are spaced against everything on view where the page stands now, unless `floating` is false.
 */
export function measureTargets(
  page: Page,
  { floating = true }: { floating?: boolean } = {},
): Promise<TargetReport> {
  return page.evaluate((spaceFloating) => {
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
        // a sticky box (a title bar, a held button) stands over the page as a fixed one does
        if (/fixed|sticky/.test(getComputedStyle(node).position)) return true;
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
      const area = el.matches('input[type=radio], input[type=checkbox]')
        ? (el.closest('label') ?? el)
        : el.matches('input, textarea')
          ? (el.closest('.MuiInputBase-root') ?? el)
          : el;
      const box = area.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return [];
      return [{ el, area, box, name: describe(el) }];
    });

    const small = targets
      .filter((t) => t.box.width < MIN - SLACK || t.box.height < MIN - SLACK)
      .map((t) => `${t.name} ${Math.round(t.box.width)}×${Math.round(t.box.height)}`);

    const spaced = targets.flatMap((t) => {
      if (!spaceFloating && floats(t.area)) return [];
      const part = visiblePart(t.area, t.box);
      return part ? [{ ...t, part }] : [];
    });
    type Part = { left: number; top: number; right: number; bottom: number };
    const gapOf = (a: Part, b: Part) =>
      Math.hypot(
        Math.max(0, a.left - b.right, b.left - a.right),
        Math.max(0, a.top - b.bottom, b.top - a.bottom),
      );
    const crowded: string[] = [];
    const underFloat: [(typeof spaced)[number], (typeof spaced)[number], number][] = [];
    for (let i = 0; i < spaced.length; i++) {
      for (let j = i + 1; j < spaced.length; j++) {
        const a = spaced[i];
        const b = spaced[j];
        if (a.area.contains(b.area) || b.area.contains(a.area)) continue;
        const gap = gapOf(a.part, b.part);
        if (gap >= GAP - SLACK) continue;
        // the page scrolls under what floats: a control is crowded by it only where it cannot be
        // scrolled out from under it, which the end of the page tells
        if (floats(a.area) !== floats(b.area)) underFloat.push([a, b, gap]);
        else crowded.push(`${a.name} / ${b.name}: ${gap.toFixed(1)} px`);
      }
    }
    if (underFloat.length > 0) {
      // down to the end, and sideways back to the start (where nothing passes under a held column)
      const scrollers = [...document.querySelectorAll('[data-page], [data-page] *')].filter(
        (node) =>
          (node.scrollHeight > node.clientHeight + 1 &&
            /auto|scroll/.test(getComputedStyle(node).overflowY)) ||
          (node.scrollWidth > node.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(node).overflowX)),
      );
      const before = scrollers.map((node) => [node.scrollTop, node.scrollLeft]);
      scrollers.forEach((node) => {
        node.scrollTop = node.scrollHeight;
        node.scrollLeft = 0;
      });
      for (const [a, b, gap] of underFloat) {
        const partA = visiblePart(a.area, a.area.getBoundingClientRect());
        const partB = visiblePart(b.area, b.area.getBoundingClientRect());
        if (partA && partB && gapOf(partA, partB) < GAP - SLACK)
          crowded.push(`${a.name} / ${b.name}: ${gap.toFixed(1)} px, at the end of the page too`);
      }
      scrollers.forEach((node, i) => ([node.scrollTop, node.scrollLeft] = before[i]));
    }
    return { small, crowded, measured: targets.length };
  }, floating);
}

/** Fields one types into that are narrower than `min` px: too narrow to see what one typed. */
export function narrowFields(page: Page, min = 120): Promise<string[]> {
  return page.evaluate((least) => {
    return [
      ...document.querySelectorAll(
        'input:not([type=hidden]):not([type=radio]):not([type=checkbox]), textarea',
      ),
    ]
      .filter((el) => !el.closest('[aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true }))
      .map((el) => ({ el, width: el.getBoundingClientRect().width }))
      .filter(({ width }) => width < least - 0.5)
      .map(({ el, width }) => {
        const name = el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? '';
        return `${el.tagName.toLowerCase()} "${name.trim()}" ${Math.round(width)} px wide`;
      });
  }, min);
}

/**
 * Texts drawn over other texts: the boxes of the words of two elements (neither inside the other)
 * that cross by more than a pixel each way. Covered pages and a modal's backdrop are left out.
 */
export function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pieces: { el: Element; rect: DOMRect; text: string; layer: Element | null }[] = [];
    // what stands over the page (a bar, a held column, a title bar) is a layer of its own
    const layerOf = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement)
        if (/fixed|sticky/.test(getComputedStyle(node).position) && !node.hasAttribute('data-page'))
          return node;
      return null;
    };
    // what of a text's box is on view inside the boxes that scroll or clip around it
    const shownPart = (el: Element, box: DOMRect) => {
      let { left, top, right, bottom } = box;
      for (
        let node: Element | null = el;
        node && !node.hasAttribute('data-page');
        node = node.parentElement
      ) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : undefined;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!el || !text || el.closest('[aria-hidden="true"], script, style, svg')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const whole of range.getClientRects()) {
        const rect = shownPart(el, whole);
        if (!rect || rect.width < 1 || rect.height < 1) continue;
        if (rect.bottom < 0 || rect.top > window.innerHeight) continue;
        pieces.push({ el, rect, text: text.slice(0, 24), layer: layerOf(el) });
      }
    }
    // a field's typed value is no text node: its content box stands for it
    for (const input of document.querySelectorAll<HTMLInputElement>(
      'input:not([type=hidden], [type=radio], [type=checkbox])',
    )) {
      if (!input.value || !input.checkVisibility({ visibilityProperty: true })) continue;
      const box = input.getBoundingClientRect();
      const style = getComputedStyle(input);
      const content = new DOMRect(
        box.left + parseFloat(style.paddingLeft),
        box.top + parseFloat(style.paddingTop),
        box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
      );
      const rect = shownPart(input, content);
      if (rect && rect.width >= 1 && rect.height >= 1)
        pieces.push({ el: input, rect, text: input.value.slice(0, 24), layer: layerOf(input) });
    }
    const found = new Set<string>();
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // the page scrolls under a bar: the bar may stand over the page, never over its own words
        if (a.layer !== b.layer) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 1 && down > 1) found.add(`"${a.text}" / "${b.text}"`);
      }
    }
    return [...found];
  });
}

/**
 * Under forced colours: the buttons, round buttons, fields, dialogs, title bars and message bars
 * that show no edge at all (no border or outline line on any side), so they read as plain words.
 */
export function edgelessControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const kinds = [
      'button',
      '[role=button]',
      '.MuiInputBase-root',
      '[role=dialog] .MuiPaper-root',
      '[data-message-bar]',
      'header',
    ].join(',');
    const lined = (el: Element) => {
      const style = getComputedStyle(el);
      const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
      const border = sides.some(
        (side) =>
          parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1 &&
          style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none',
      );
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
      return border || outline;
    };
    return (
      [...document.querySelectorAll(kinds)]
        .filter(
          (el) => !el.closest('[aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true }),
        )
        // a radio's or checkbox's own button draws its ring in the text colour
        .filter((el) => !el.matches('.MuiRadio-root, .MuiCheckbox-root, .MuiInputBase-root *'))
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        })
        .filter(
          (el) => !lined(el) && ![...el.children].some((child) => child.matches('fieldset') && lined(child)),
        )
        .map(
          (el) =>
            `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`,
        )
    );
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
      // nothing to see cannot spill (the outline's notch holds the label's words, unseen)
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (!inScroller && (box.left < -0.5 || box.right > window.innerWidth + 0.5)) {
        found.push(`${text(el)} reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
      const style = getComputedStyle(el);
      const hasOwnText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      // a field's label names it and may be cut; the values, titles and messages may not
      if (!hasOwnText || el.closest('[aria-hidden="true"], label')) continue;
      const cutsSideways = style.overflowX !== 'visible' && style.whiteSpace === 'nowrap';
      if (cutsSideways && el.scrollWidth > el.clientWidth + 1) found.push(`${text(el)} is cut short`);
      // a box that hides what grows past its height cuts the lines below
      const cutsBelow = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (cutsBelow && el.scrollHeight > el.clientHeight + 1) found.push(`${text(el)} is cut below`);
      // or an enclosing box that hides its overflow is smaller than the text
      for (let up = el.parentElement; up && up !== root; up = up.parentElement) {
        const clip = getComputedStyle(up);
        // what lies inside a box that scrolls is reached by scrolling it
        if ([clip.overflowX, clip.overflowY].some((v) => v === 'auto' || v === 'scroll')) break;
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        if (!hides(clip.overflowX) && !hides(clip.overflowY)) continue;
        const outer = up.getBoundingClientRect();
        const pastSide = hides(clip.overflowX) && (box.left < outer.left - 1 || box.right > outer.right + 1);
        const pastFoot = hides(clip.overflowY) && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1);
        if (pastSide || pastFoot) {
          found.push(`${text(el)} is cut by its box`);
          break;
        }
      }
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
