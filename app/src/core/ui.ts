import { flags } from './flags.ts';

/**
 * Scrolls so that the element's top, plus `offset` (negative leaves room above it), is at the top.
 * A screen scrolls inside its frame's content area, not the window.
 */
export async function scrollToElement(element: HTMLElement, duration = 500, offset = 0): Promise<void> {
  const region = element.closest('ion-content');
  if (region?.getScrollElement) {
    const scroller = await region.getScrollElement();
    const top =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    await region.scrollToPoint(0, Math.max(0, top + offset), duration);
    return;
  }
  const top = element.getBoundingClientRect().top + window.scrollY;
  window.scrollTo({ top: Math.max(0, top + offset), behavior: duration > 0 ? 'smooth' : 'auto' });
}

/** Markup templates put before a text field: on Android 2.3 a pixel that stops the page jumping while typing. */
export function inputf(): string {
  return flags.isGingerbread ? '<div class="inputf"></div>' : '';
}
