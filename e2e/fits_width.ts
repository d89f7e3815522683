// Whether a screen fits the phone's width. The page box scrolls and clips on its own, so the
// document's width never grows and says nothing: each element is measured instead.
import type { Page } from 'playwright-core';

/**
 * The elements of the page named `pageName` that reach past either side of the window, as short
 * descriptions; empty when the screen fits. Elements inside a box matching `scrollsSideways` (one
 * meant to scroll sideways) are left out, the box itself is not.
 */
export function beyondWindow(page: Page, pageName: string, scrollsSideways?: string): Promise<string[]> {
  return page.evaluate(
    ([name, scroller]) => {
      const root = document.querySelector(`[data-page="${name}"]`);
      if (!root) throw new Error(`no page ${name} on view`);
      const beyond: string[] = [];
      for (const element of root.querySelectorAll('*')) {
        if (scroller && element.parentElement?.closest(scroller)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.left < -0.5 || box.right > window.innerWidth + 0.5) {
          const text = (element.textContent ?? '').trim().slice(0, 30);
          beyond.push(
            `${element.tagName.toLowerCase()} "${text}" ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
        }
      }
      return beyond;
    },
    [pageName, scrollsSideways ?? ''] as const,
  );
}

/**
 * The shown page fits a phone `width` px wide without sideways scrolling. The page scrolls in its
 * own box, not the document, so that box is what must not be wider than the window.
 */
export async function fitsWidth(page: Page, width: number): Promise<boolean> {
  const before = page.viewportSize()!;
  await page.setViewportSize({ width, height: before.height });
  const fits = await page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-page]');
    return (
      box !== null &&
      box.scrollWidth <= box.clientWidth &&
      document.documentElement.scrollWidth <= window.innerWidth
    );
  });
  await page.setViewportSize(before);
  return fits;
}
