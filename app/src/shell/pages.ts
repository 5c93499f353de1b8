// Page switching: one page in the document at a time, and what happens each time one is shown.
import { flags } from '../core/flags.ts';

/** Marks every page frame, and the empty first page of the start document. */
export const PAGE_CLASS = 'app-page';
const ACTIVE_CLASS = 'page-active';
/** The content area of a frame: its own scrolling region. */
export const CONTENT_AREA = '.content-area';

export const PAGE_SHOW_RELAYOUT_MS = 3000;

/** The container of the pages, which the side menu pushes aside. */
export function pageHost(): HTMLElement {
  return document.getElementById('main-content') ?? document.body;
}

/** The container in the side menu that the member's menu is put into. */
export function navContainer(): HTMLElement | null {
  return document.getElementById('nav-panel');
}

function currentContentArea(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.${PAGE_CLASS}.${ACTIVE_CLASS} ${CONTENT_AREA}`);
}

/**
 * The window's height, read again only when it is resized: reading it right after a screen's
 * markup changed would make the browser lay the page out there and then, once more for the frame.
 */
let windowHeight: number | undefined;

// Each timer acts on the page that is current when it fires, not on the page that started it.
function sizeContentArea(): void {
  const content = currentContentArea();
  if (!content) return;
  // Android 2.3 sends no resize events we listen to (installPageRules): its height is read afresh.
  if (flags.isGingerbread || windowHeight === undefined) windowHeight = window.innerHeight;
  const height = `${windowHeight - (flags.isAndroid ? 70 : 80)}px`;
  if (content.style.height !== height) content.style.height = height;
}

function resized(): void {
  windowHeight = window.innerHeight;
  sizeContentArea();
}

function relayout(): void {
  resized();
  window.scrollTo({ top: 1, left: 0, behavior: 'instant' });
}

function pageShown(): void {
  // On Android 2.3 the content area keeps its natural height and the window scrolls as a whole.
  if (flags.isGingerbread) return;
  sizeContentArea();
  setTimeout(relayout, PAGE_SHOW_RELAYOUT_MS);
}

/** Shows `page` as the active page without a transition; every other page is hidden and removed. */
export function showPage(page: HTMLElement): void {
  for (const other of document.querySelectorAll(`.${PAGE_CLASS}`)) {
    if (other !== page) other.remove();
  }
  page.classList.add(ACTIVE_CLASS);
  pageShown();
}

/** Keeps the content area fitted when the screen turns or the window is resized. */
export function installPageRules(): void {
  if (flags.isGingerbread) return;
  windowHeight = window.innerHeight;
  window.addEventListener('resize', resized);
}

/** Removes the home background picture from the frame around `el`, `delay` ms after a screen has rendered. */
export function removeBackground(el: HTMLElement, delay: number): void {
  setTimeout(() => el.closest('.pub')?.classList.add('no-background'), delay);
}
