// What a user cannot bring into view on a zoomed screen.
import type { Page } from '@playwright/test';

/**
 * What of the top screen a user cannot bring into view. Each control and each element with text of its own
 * is scrolled to as the browser scrolls to a focused element, once to its top edge and once to its bottom
 * edge; each time that edge and both sides must show, inside the viewport and inside every box that clips
 * it, and a control must take a tap at its centre. A box the user cannot scroll (one that hides its
 * overflow) must not have had to move.
 */
export function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const route = [...document.querySelectorAll('.route:not(.route--leaving, .route--ahead)')].at(-1);
    if (!route) throw new Error('no route');
    const found: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const controls = 'button, input, [role="slider"], [tabindex="0"]';
    const targets = [...route.querySelectorAll<HTMLElement>('*')].filter((element) => {
      // Shut behind the open drawer, hidden for screen readers, or drawn only as part of a picture.
      const away = element.closest('[inert], .visually-hidden, svg');
      if (away || element.getClientRects().length === 0) {
        return false;
      }
      if (element.matches(controls)) return true;
      return [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    });
    const userScrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const fixedBoxes = (element: Element): Element[] => {
      const boxes: Element[] = [];
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrollsDown = userScrolls(style.overflowY) && box !== document.documentElement && box !== document.body;
        const scrollsSideways =
          userScrolls(style.overflowX) && box !== document.documentElement && box !== document.body;
        if ((box.scrollTop !== 0 && !scrollsDown) || (box.scrollLeft !== 0 && !scrollsSideways)) boxes.push(box);
      }
      return boxes;
    };
    const visibleRect = (element: Element) => {
      const rect = element.getBoundingClientRect();
      let { left, top, right, bottom } = rect;
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          left = Math.max(left, clip.left + box.clientLeft);
          right = Math.min(right, clip.left + box.clientLeft + box.clientWidth);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, clip.top + box.clientTop);
          bottom = Math.min(bottom, clip.top + box.clientTop + box.clientHeight);
        }
      }
      return { rect, left, top, right, bottom };
    };
    for (const element of targets) {
      for (const edge of ['start', 'end'] as const) {
        element.scrollIntoView({ block: edge, inline: 'nearest' });
        const moved = fixedBoxes(element);
        if (moved.length > 0) {
          found.push(`${describe(element)}: only by scrolling a box the user cannot scroll (${describe(moved[0]!)})`);
          for (const box of moved) box.scrollTo(0, 0);
          break;
        }
        const { rect, left, top, right, bottom } = visibleRect(element);
        const cut = [
          left > rect.left + 1 && 'left',
          right < rect.right - 1 && 'right',
          edge === 'start' && top > rect.top + 1 && 'top',
          edge === 'end' && bottom < rect.bottom - 1 && 'bottom',
        ].filter(Boolean);
        if (cut.length > 0) {
          found.push(`${describe(element)}: its ${cut.join(', ')} cannot be brought into view`);
          break;
        }
        if (edge === 'end' && element.matches(controls) && getComputedStyle(element).pointerEvents !== 'none') {
          const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
          if (!hit || !element.contains(hit)) found.push(`${describe(element)}: covered where it shows`);
        }
      }
    }
    return found;
  });
}
