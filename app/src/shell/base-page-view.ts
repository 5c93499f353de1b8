import { defaultFailure } from '../core/request.ts';
import { View, type ViewRouter } from '../core/view.ts';
import { hideSplash } from '../device/splash.ts';
import type { Auth } from '../models/auth.ts';
import { prefetchScreens, screens } from '../views/index.ts';
import { CONTENT_AREA } from './pages.ts';
import type { ScreenName } from './routes.ts';
import { closeMenu, isMenuOpen, openMenu, showExpanded } from './side-menu.ts';

export interface PageFrameOptions {
  auth: Auth;
  router: ViewRouter;
  screen: ScreenName;
  params: Record<string, unknown>;
}

/**
 * The frame of every screen: a header with the menu (signed in) or home button and the title, and
 * the content area the screen renders into. Until the screen has rendered the content area shows
 * the inline loader; a request failing before then swaps it for the reload panel.
 */
export class BasePageView extends View {
  readonly screen: ScreenName;
  readonly screenParams: Record<string, unknown>;
  readonly layout: 'layouts/auth' | 'layouts/pub';
  /** The screen view, made when the frame renders. */
  view: View<object> | undefined;
  // The frame's markup is only the way to its screen: the screen ends the wait.
  protected override readonly endsLoading = false;

  constructor(options: PageFrameOptions) {
    super({ auth: options.auth, router: options.router });
    this.screen = options.screen;
    this.screenParams = options.params;
    this.layout = options.auth.isLoggedIn() ? 'layouts/auth' : 'layouts/pub';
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

  /** With the frame on the page, its screen: the code first (a chunk of its own), then its render. */
  protected override rendered(): void {
    const button = this.find('.menu-button');
    if (button) showExpanded(button);
    const content = this.find(CONTENT_AREA);
    const load = screens[this.screen];
    if (!content || !load) return;
    load().then(
      (Screen) => {
        // The person may have moved on while the screen's code was arriving.
        if (this.isClosed) return;
        const options = { el: content, auth: this.auth, router: this.router, params: this.screenParams };
        this.view = new Screen(options as never);
        void this.view.render();
        hideSplash();
        prefetchScreens();
      },
      // The frame still shows its inline loader, so this offers "Retry?".
      () =>
        defaultFailure({ kind: 'error', status: 0, detail: `the ${this.screen} code could not be loaded` }),
    );
  }

  /** Closes the side menu if it is open; the menu and the member sign-in ask the router for it. */
  hideMenu(): void {
    closeMenu();
  }

  protected override onClose(): void {
    this.view?.el.remove();
    this.view?.close();
  }

  private toggleMenu(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    if (isMenuOpen()) closeMenu();
    else openMenu();
  }
}
