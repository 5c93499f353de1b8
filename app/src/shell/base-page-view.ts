import { defaultFailure, INLINE_LOADER, RELOAD_PANEL } from '../core/request.ts';
import { tpl } from '../core/tpl.ts';
import { type ScreenClass, View, type ViewRouter } from '../core/view.ts';
import { hideSplash } from '../device/splash.ts';
import type { Auth } from '../models/auth.ts';
import { prefetchScreens, screens } from '../views/index.ts';
import { CONTENT_AREA } from './pages.ts';
import type { ScreenName } from './routes.ts';
import { closeMenu, isMenuOpen, openMenu, showExpanded } from './side-menu.ts';

type Layout = 'layouts/auth' | 'layouts/pub';

/** The content area's scrolling element, the toolkit's `scroll` part. */
const SCROLLER = '[part~="scroll"]';

export interface PageFrameOptions {
  auth: Auth;
  router: ViewRouter;
  screen: ScreenName;
  params: Record<string, unknown>;
  /**
   * The frame on screen now. A signed-in frame is handed on to the next signed-in screen: its
   * header and content area stay, only the screen inside is new. Rebuilding the toolkit's header
   * for every screen was most of a screen change's time on a slow phone.
   */
  previous?: BasePageView | undefined;
}

/** Screen classes whose code has arrived: the next frame of the same screen makes it at once. */
const loadedScreens = new Map<ScreenName, ScreenClass>();

/** What a layout's content area holds before its screen has rendered, by layout. */
const waitingMarkup = new Map<Layout, DocumentFragment>();
/** The loader and panel handed out last, by layout: taken out again by the screen that followed. */
const lastWaiting = new Map<Layout, Node[]>();

/**
 * The layout's inline loader and hidden reload panel. The ones of the screen before are used again
 * once its screen has taken them out: the loader's spinner is one of the toolkit's components, and
 * a new one costs its set-up and a style pass of its own in every change.
 */
function waitingContent(layout: Layout): DocumentFragment | undefined {
  const fragment = document.createDocumentFragment();
  const last = lastWaiting.get(layout);
  if (last?.every((node) => node.parentNode === null)) {
    for (const node of last) {
      if (!(node instanceof HTMLElement)) continue;
      if (node.matches(INLINE_LOADER)) node.hidden = false;
      if (node.matches(RELOAD_PANEL)) node.hidden = true;
    }
    fragment.append(...last);
  } else {
    const markup = waitingMarkup.get(layout) ?? parsedWaiting(layout);
    if (!markup) return undefined;
    fragment.append(markup.cloneNode(true));
  }
  lastWaiting.set(layout, [...fragment.childNodes]);
  return fragment;
}

function parsedWaiting(layout: Layout): DocumentFragment | undefined {
  const text = tpl.ready(layout)?.();
  if (text === undefined) return undefined;
  const parsed = document.createElement('template');
  parsed.innerHTML = text;
  const content = parsed.content.querySelector(CONTENT_AREA);
  if (!content) return undefined;
  const markup = document.createDocumentFragment();
  markup.append(...content.childNodes);
  waitingMarkup.set(layout, markup);
  return markup;
}

/**
 * The frame of every screen: a header with the menu (signed in) or home button and the title, and
 * the content area the screen renders into. Until the screen has rendered the content area shows
 * the inline loader; a request failing before then swaps it for the reload panel.
 */
export class BasePageView extends View {
  readonly screen: ScreenName;
  readonly screenParams: Record<string, unknown>;
  readonly layout: Layout;
  /** The screen view, made when the frame renders. */
  view: View<object> | undefined;
  // The frame's markup is only the way to its screen: the screen ends the wait.
  protected override readonly endsLoading = false;
  /** Whether `el` came from the previous frame, with the layout already written. */
  private readonly handedOn: boolean;
  /** Set on the previous frame that hands its element on: its close keeps the content area. */
  private handingOn = false;

  constructor(options: PageFrameOptions) {
    const layout: Layout = options.auth.isLoggedIn() ? 'layouts/auth' : 'layouts/pub';
    const previous = options.previous?.canHandOn(layout) ? options.previous : undefined;
    super({ auth: options.auth, router: options.router, el: previous?.handOn() });
    this.handedOn = previous !== undefined;
    this.screen = options.screen;
    this.screenParams = options.params;
    this.layout = layout;
    this.on('click', '.menu-button', (event) => this.toggleMenu(event));
    this.on('click', '.home-button', () => this.router.navigate('welcome'));
    this.on('click', '.reload-link', (event) => {
      event.preventDefault();
      this.router.reload();
    });
  }

  protected override templateName(): string {
    return this.layout;
  }

  /** A frame handed on has its layout already: its content area goes back to the inline loader. */
  override render(): Promise<void> {
    if (!this.handedOn) return super.render();
    const content = this.find(CONTENT_AREA);
    const waiting = waitingContent(this.layout);
    if (!content || !waiting) {
      this.rendered();
      return Promise.resolve();
    }
    // A new frame's screen starts at its top. Read and set before the markup changes, while the
    // layout is still the painted one, so the browser need not lay the page out for it.
    const scroller = content.shadowRoot?.querySelector(SCROLLER);
    if (scroller && scroller.scrollTop !== 0) scroller.scrollTop = 0;
    // The screen comes first, so that its requests are on their way while the old screen's nodes
    // are taken down (the toolkit's components make that slow). A screen that renders at once has
    // written over them itself; any other waits behind the inline loader.
    const old = content.firstChild;
    this.rendered();
    if (content.firstChild === old) content.replaceChildren(waiting);
    return Promise.resolve();
  }

  /** Whether this frame can be handed on to a frame of `layout`: a signed-in one, fully written. */
  private canHandOn(layout: Layout): boolean {
    return (
      layout === 'layouts/auth' &&
      this.layout === layout &&
      !this.isClosed &&
      this.el.isConnected &&
      this.find(CONTENT_AREA) !== null
    );
  }

  /** Gives this frame's element to the next frame, which is made from it. */
  private handOn(): HTMLElement {
    this.handingOn = true;
    // A rebuilt frame would have taken the focus with it; so does the one handed on.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && this.el.contains(focused)) focused.blur();
    return this.el;
  }

  /**
   * With the frame on the page, its screen: the code first (a chunk of its own, made at once when it
   * has arrived before), then its render, which sends the screen's own requests.
   */
  protected override rendered(): void {
    const button = this.find('.menu-button');
    if (button) showExpanded(button);
    const content = this.find<HTMLElement>(CONTENT_AREA);
    const load = screens[this.screen];
    if (!content || !load) return;
    const known = loadedScreens.get(this.screen);
    if (known) {
      this.showScreen(content, known);
      return;
    }
    load().then(
      (Screen) => {
        loadedScreens.set(this.screen, Screen);
        // The person may have moved on while the screen's code was arriving.
        if (!this.isClosed) this.showScreen(content, Screen);
      },
      // The frame still shows its inline loader, so this offers "Retry?".
      () =>
        defaultFailure({ kind: 'error', status: 0, detail: `the ${this.screen} code could not be loaded` }),
    );
  }

  private showScreen(content: HTMLElement, Screen: ScreenClass): void {
    const options = { el: content, auth: this.auth, router: this.router, params: this.screenParams };
    this.view = new Screen(options as never);
    void this.view.render();
    hideSplash();
    prefetchScreens();
  }

  /** Closes the side menu if it is open; the menu and the member sign-in ask the router for it. */
  hideMenu(): void {
    closeMenu();
  }

  protected override onClose(): void {
    // A frame handed on keeps its content area for the next screen, which writes over it.
    if (!this.handingOn) this.view?.el.remove();
    this.view?.close();
  }

  private toggleMenu(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    if (isMenuOpen()) closeMenu();
    else openMenu();
  }
}
