// The side menu's frame: the toolkit's menu (index.html's `ion-menu`), which pushes the pages'
// container aside, traps focus while open, and closes on Escape, a tap on the page or a swipe.
// The menu's content, the member's entries and counters, is the NavView inside it.
import { flags } from '../core/flags.ts';

interface MenuElement extends HTMLElement {
  disabled: boolean;
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
}

/** The id of the menu element, which the menu buttons name in `aria-controls`. */
export const SIDE_MENU_ID = 'side-menu';
const MENU_BUTTON = '.menu-button';

function menu(): MenuElement | null {
  return document.getElementById(SIDE_MENU_ID) as MenuElement | null;
}

// Android moves the menu and the page at once; elsewhere they slide.
const animated = () => !flags.isAndroid;

/** Whether the menu is showing, opening or closing. */
export function isMenuOpen(): boolean {
  return menu()?.classList.contains('show-menu') ?? false;
}

export function openMenu(): void {
  void menu()?.open(animated());
}

export function closeMenu(): void {
  if (isMenuOpen()) void menu()?.close(animated());
}

/** A signed-in member has the menu (buttons and edge swipe); a signed-out device has none. */
export function enableMenu(enabled: boolean): void {
  const el = menu();
  if (el) el.disabled = !enabled;
}

/** The current page's menu button: where focus goes back to when the menu closes in place. */
function menuButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.app-page.page-active ${MENU_BUTTON}`);
}

/** Tells a frame's menu button the menu's state (a frame rendered while it was open, too). */
export function showExpanded(button: Element, expanded = isMenuOpen()): void {
  button.setAttribute('aria-expanded', String(expanded));
}

/**
 * Keeps the menu buttons' expanded state with the menu and starts it at its top. Focus that the
 * closing menu takes with it (Escape, a tap beside it, a swipe, an entry) goes to the page's menu
 * button, so a keyboard user goes on from where the menu was opened.
 */
export function installSideMenu(container: HTMLElement): void {
  const el = menu();
  if (!el) return;
  const expanded = (value: boolean) => {
    for (const button of document.querySelectorAll(MENU_BUTTON)) showExpanded(button, value);
  };
  el.addEventListener('ionWillOpen', () => {
    expanded(true);
    container.scrollTo({ top: 0 });
  });
  el.addEventListener('ionDidClose', () => {
    expanded(false);
    const focused = document.activeElement;
    if (focused === null || focused === document.body || el.contains(focused)) menuButton()?.focus();
  });
}
