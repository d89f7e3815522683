// What an accessibility checker (axe-core, from its npm package) and a ruler say about the page now.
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
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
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
