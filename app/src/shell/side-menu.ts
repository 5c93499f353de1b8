// The side menu's frame: the toolkit's menu (index.html's `ion-menu`), which pushes the pages'
// container aside, traps focus while open, and closes on Escape, a tap on the page or a swipe.
// The menu's content, the member's entries and counters, is the NavView inside it. A signed-out
// device has no menu: the toolkit's component is registered when a member first gets it, and
// until then the element stays undefined and hidden (app.css).
import { flags } from '../core/flags.ts';
import { toolkit } from '../core/toolkit.ts';

/** The id of the menu element, which the menu buttons name in `aria-controls`. */
export const SIDE_MENU_ID = 'side-menu';
const MENU_BUTTON = '.menu-button';

function menu(): HTMLIonMenuElement | null {
  return document.getElementById(SIDE_MENU_ID) as HTMLIonMenuElement | null;
}

let registered: Promise<void> | undefined;

/** The toolkit's menu component, registered once; the menu element is usable after. */
function menuRegistered(): Promise<void> {
  registered ??= toolkit()
    .then(() => import('@ionic/core/components/ion-menu.js'))
    .then(({ defineCustomElement }) => defineCustomElement());
  registered.catch(() => {
    registered = undefined; // the next sign-in tries again
  });
  return registered;
}

/** Whether the menu is meant to be usable: the last wish, applied once the component is registered. */
let enabledWish = false;

// Android moves the menu and the page at once; elsewhere they slide.
const animated = () => !flags.isAndroid;

/** Whether the menu is showing, opening or closing. */
export function isMenuOpen(): boolean {
  return menu()?.classList.contains('show-menu') ?? false;
}

export function openMenu(): void {
  if (customElements.get('ion-menu')) void menu()?.open(animated());
}

/**
 * Closes the menu. The toolkit drops a close asked for while the menu is still sliding (an entry
 * tapped at once): the menu then closes as soon as the slide has ended.
 */
export function closeMenu(): void {
  const el = menu();
  if (!el || !isMenuOpen()) return;
  void el.close(animated()).then((closed) => {
    if (closed || !isMenuOpen()) return;
    const again = () => {
      el.removeEventListener('ionDidOpen', again);
      el.removeEventListener('ionDidClose', again);
      closeMenu();
    };
    el.addEventListener('ionDidOpen', again);
    el.addEventListener('ionDidClose', again);
  });
}

/** A signed-in member has the menu (buttons and edge swipe); a signed-out device has none. */
export function enableMenu(enabled: boolean): void {
  enabledWish = enabled;
  // Never registered: the element is disabled as the start page wrote it.
  if (!enabled && !registered) return;
  void menuRegistered().then(
    () => {
      const el = menu();
      if (el) el.disabled = !enabledWish;
    },
    () => undefined,
  );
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
  // The toolkit brings focus back when it lands outside the menu, but Tab past the menu's last
  // entry (or Shift+Tab before its first) may leave the page altogether: there it wraps round.
  el.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops = [...container.querySelectorAll<HTMLElement>('a[href], button')];
    const first = stops[0];
    const last = stops.at(-1);
    const focused = document.activeElement;
    const wrapTo = event.shiftKey ? (focused === first || focused === el) && last : focused === last && first;
    if (!wrapTo) return;
    event.preventDefault();
    wrapTo.focus();
  });
  el.addEventListener('ionDidClose', () => {
    expanded(false);
    const focused = document.activeElement;
    if (focused !== null && focused !== document.body && !el.contains(focused)) return;
    // The toolkit's button takes focus on the native button inside it.
    const button = menuButton();
    (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
  });
}
