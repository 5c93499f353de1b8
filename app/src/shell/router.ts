import { closeDialogs } from '../core/dialogs.ts';
import { flags } from '../core/flags.ts';
import { hideLoading } from '../core/loading.ts';
import { onUnauthorized } from '../core/request.ts';
import { store } from '../core/store.ts';
import type { ViewRouter } from '../core/view.ts';
import { AUTH_KEYS, Auth } from '../models/auth.ts';
import { UserCollection } from '../models/users.ts';
import { screens } from '../views/index.ts';
import { gingerbreadMenuHeight, NavView } from '../views/nav/nav.ts';
import { installBackButton } from './back-button.ts';
import { BasePageView } from './base-page-view.ts';
import { currentFragment } from './fragment.ts';
import { IdleReturn } from './idle-return.ts';
import { navContainer, PAGE_CLASS, pageHost, showPage } from './pages.ts';
import {
  firstScreen,
  type HandlerName,
  matchRoute,
  public_routes,
  type Role,
  type Route,
  type ScreenName,
} from './routes.ts';
import { enableMenu, installSideMenu } from './side-menu.ts';

/** After a member sign-in the side menu is closed once the first screen is on its way. */
const HIDE_MENU_MS = 50;

export interface ChangePageOptions {
  spageParams?: Record<string, unknown>;
}

export interface NavigateOptions {
  /** Run the fragment's handler at once (the default). */
  trigger?: boolean;
  /** Take the place of the current history entry, so that Back does not lead to it again. */
  replace?: true;
}

type Handler = (route: Route) => void;

/**
 * Chooses the screen from the address fragment and switches page frames. It lives for the whole
 * run and owns the session object, the shared member list, the side menu and the current frame,
 * and it hands itself to the views it makes (`ViewRouter`).
 */
export class AppRouter implements ViewRouter {
  /** The session object, handed to every frame and screen as `auth`. */
  readonly Auth = new Auth();
  /** The shared member list: the family cache at start, made anew at every member sign-in. */
  users: UserCollection;
  /** The side menu while a member is signed in. */
  nav: NavView | undefined = undefined;
  /** The page frame shown now. */
  currentView: BasePageView | undefined = undefined;
  /** While a kid is signed in: the return to the member tiles when the device is left untouched. */
  private idleReturn: { idle: IdleReturn; users: UserCollection } | undefined = undefined;
  readonly public_routes = public_routes;

  /** The fragment whose handler ran last; a change to the same fragment does nothing. */
  private fragment: string | undefined;

  /** The shell's own routes' handlers; every other route shows its screen (`showScreen`). */
  private readonly handlers: Record<HandlerName, Handler> = {
    welcome: () => this.welcome(),
    login_email: (route) => this.login_email(route),
    login_family: (route) => this.login_family(route),
    logout_user: () => this.logout_user(),
    logout_family: () => this.logout_family(),
  };

  constructor() {
    this.users = this.memberList();
    const container = navContainer();
    if (container) installSideMenu(container);
    installBackButton(() => ({
      fragment: currentFragment(),
      home: this.Auth.isLoggedIn() ? firstScreen(this.role()) : 'welcome',
    }));
    if (this.Auth.isLoggedIn()) this.startMenu();
    // A session the service no longer knows ends here, once, instead of "Bummer" on every screen.
    onUnauthorized(() => {
      if (this.Auth.isUserLoggedIn()) this.navigate('logout_user');
      return true;
    });
  }

  /**
   * After a member sign-in: the member's first screen, a new shared member list from the session's
   * member records, and the side menu of the member's role in the side-menu container.
   */
  startMemberSession(firstScreen: string): void {
    // In place of the member list: Back must not lead a signed-in member to the others' tiles.
    this.navigate(firstScreen, { replace: true });
    this.users = this.memberList();
    this.startMenu();
    if (flags.isGingerbread) this.sizeMenuContainer();
    setTimeout(() => this.hideMenu(), HIDE_MENU_MS);
  }

  /** Closes the side menu if it is open. */
  hideMenu(): void {
    this.currentView?.hideMenu();
  }

  /** Android 2.3's menu has no scroller: its container gets the height the frame and screen allow. */
  private sizeMenuContainer(): void {
    const container = navContainer();
    const frame = this.currentView?.el.offsetHeight ?? 0;
    const screen = Number(document.body.dataset.screenHeight ?? window.innerHeight);
    if (container) container.style.height = `${gingerbreadMenuHeight(frame, screen)}px`;
  }

  private memberList(): UserCollection {
    return new UserCollection(this.Auth.family_members, { family_id: store.get(AUTH_KEYS.family_id) });
  }

  private startMenu(): void {
    this.removeNav();
    const nav = new NavView({ auth: this.Auth, router: this, users: this.users });
    this.nav = nav;
    navContainer()?.replaceChildren(nav.el);
    enableMenu(true);
    // What this member did while the connection was away goes now, with this session.
    void import('./outbox-reports.ts')
      .then(({ startOutboxReports }) => startOutboxReports(() => this.Auth.isLoggedIn()))
      .catch(() => undefined);
    this.startIdleReturn();
  }

  /**
   * A kid's session on a shared device ends after the family's minutes without a touch, which each
   * kid's record of the member list carries; the list's refresh after the sign-in may change them.
   */
  private startIdleReturn(): void {
    this.stopIdleReturn();
    if (this.Auth.isParent()) return;
    const users = this.users;
    const minutes = () => users.get(this.Auth.user_id)?.get('idle_return') ?? 0;
    const idle = new IdleReturn(minutes, () => void this.returnToTiles());
    users.events.subscribe('refresh', () => idle.rearm(), idle);
    this.idleReturn = { idle, users };
  }

  private stopIdleReturn(): void {
    if (!this.idleReturn) return;
    const { idle, users } = this.idleReturn;
    idle.stop();
    users.events.unsubscribe(idle);
    this.idleReturn = undefined;
  }

  /**
   * The kid left the device: what the outbox holds goes first, with the kid's session (offline, it
   * waits for the kid's next sign-in), then the kid is signed out as "Logout" does.
   */
  private async returnToTiles(): Promise<void> {
    await import('../core/app-outbox.ts').then(({ outbox }) => outbox().flush()).catch(() => undefined);
    if (!this.Auth.isUserLoggedIn()) return;
    this.hideMenu();
    closeDialogs();
    this.navigate('logout_user');
  }

  /** Starts following the address fragment and dispatches the current one. */
  start(): void {
    window.addEventListener('hashchange', () => {
      const fragment = currentFragment();
      if (fragment !== this.fragment) this.dispatch(fragment);
    });
    this.dispatch(currentFragment());
  }

  /** Sets the fragment (a new history entry) and runs its handler at once; the current one does nothing. */
  navigate(fragment: string, options: NavigateOptions = {}): void {
    const target = fragment.replace(/^#\/?/, '');
    if (target === this.fragment) return;
    if (options.trigger === false) {
      this.fragment = target;
      window.location.hash = target;
      return;
    }
    // Noted before the address changes, so that its change event does not run the handler again.
    this.fragment = target;
    if (options.replace) window.location.replace(`#${target}`);
    else window.location.hash = target;
    this.dispatch(target);
  }

  /** Runs the current fragment's handler again: a fresh frame and screen (the frame's "Retry?"). */
  reload(): void {
    this.dispatch(currentFragment());
  }

  /** At start-up: a device where no member is signed in forgets its family and starts at welcome. */
  checkLogin(): void {
    if (this.Auth.isLoggedIn()) return;
    this.Auth.logout_family();
    setFragment('welcome');
  }

  /** Shows a screen in a new page frame, in place of the current one. */
  changePage(screen: ScreenName, options: ChangePageOptions = {}): void {
    const fragment = currentFragment();
    const signedIn = this.Auth.isLoggedIn();
    if (!public_routes.includes(fragment) && !signedIn) {
      setFragment('welcome');
      return;
    }
    // A route whose screen is not in the registry shows nothing, like a fragment that matches no
    // route; the menu entry that led here must not leave the busy indicator on.
    if (!screens[screen]) {
      hideLoading();
      return;
    }
    const previous = this.currentView;
    const frame = new BasePageView({
      auth: this.Auth,
      router: this,
      screen,
      params: options.spageParams ?? {},
      previous,
    });
    const signedInStyle = signedIn || fragment === 'login_family' || fragment === 'register';
    frame.el.classList.add(signedInStyle ? 'auth' : 'pub', PAGE_CLASS);
    previous?.close();
    this.currentView = frame;
    void frame.render();
    if (frame.el !== previous?.el) pageHost().append(frame.el);
    showPage(frame.el);
  }

  private dispatch(fragment: string): void {
    this.fragment = fragment;
    const match = matchRoute(fragment);
    if (!match) return;
    if ('handler' in match.route) this.handlers[match.route.handler](match.route);
    else this.showScreen(match.route, match.params);
  }

  private showScreen(route: Route, params: Record<string, string>): void {
    if (!('screen' in route)) return;
    // A screen of the other role, reached by its address, is no screen of this member's.
    if ('role' in route && this.Auth.isLoggedIn() && route.role !== this.role()) {
      this.navigate(firstScreen(this.role()), { replace: true });
      return;
    }
    const spageParams: Record<string, unknown> = { ...params };
    if ('users' in route) spageParams.users = this.users;
    this.changePage(route.screen, { spageParams });
  }

  /** The signed-in member's role. */
  private role(): Role {
    return this.Auth.isParent() ? 'parent' : 'kid';
  }

  private welcome(): void {
    if (this.Auth.isLoggedIn()) {
      setFragment(firstScreen(this.role()));
      return;
    }
    if (store.get(AUTH_KEYS.family_id) !== null) {
      this.navigate('login_family');
      return;
    }
    this.changePage('WelcomeView');
  }

  /** The member list, unless a member is signed in: the list is no way around signing out. */
  private login_family(route: Route): void {
    if (this.Auth.isLoggedIn()) this.navigate(firstScreen(this.role()), { replace: true });
    else if ('screen' in route) this.changePage(route.screen);
  }

  private login_email(route: Route): void {
    if ('screen' in route) this.changePage(route.screen);
    // A device that already knows its family never stays on the e-mail sign-in.
    if (store.get(AUTH_KEYS.family_id) !== null) this.navigate('login_family');
  }

  private logout_user(): void {
    // The call takes the session key with it before the key is forgotten here.
    this.Auth.logout_user();
    store.delAll([AUTH_KEYS.auth_key, AUTH_KEYS.user_id, AUTH_KEYS.is_parent]);
    this.removeNav();
    this.navigate(store.get(AUTH_KEYS.family_id) === null ? 'welcome' : 'login_family');
  }

  private logout_family(): void {
    this.Auth.logout_user();
    store.delAll([AUTH_KEYS.auth_key, AUTH_KEYS.family_id, AUTH_KEYS.family_key]);
    this.removeNav();
    this.navigate('welcome');
  }

  private removeNav(): void {
    this.stopIdleReturn();
    enableMenu(false);
    if (!this.nav) return;
    this.nav.el.remove();
    this.nav.close();
    this.nav = undefined;
  }
}

/** Sets the address fragment; the router runs its handler when it notices the change. */
function setFragment(fragment: string): void {
  window.location.hash = fragment;
}
