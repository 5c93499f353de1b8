// The page frame around every screen; each screen's model extends it, so a test reaches the
// header, the dialogs and the address from whichever screen it holds.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Session } from '../support/api.ts';
import { PageModel } from './page-model.ts';
import { SideMenu } from './side-menu.ts';

export const RELOAD_TEXT = 'An error occured while trying to load this page.';
export const FAILURE_TEXT = 'An error occured while trying to fulfill your request. Please try again.';

/** A screen model's class, for calls that open a screen and hand back its model. */
export type ScreenClass<S extends Shell> = new (page: Page) => S;

/** The page frame around every screen: header, inline loader, reload panel, and the app's overlays. */
export class Shell extends PageModel {
  // The public frame's bar is plain elements; a signed-in frame's is the toolkit's.
  readonly title = this.page.locator('.app-header :is(ion-title, .app-bar-title)');
  readonly homeButton = this.page.getByRole('button', { name: 'Home' });
  // Hidden from the accessibility tree while the menu it opened is open (the page behind a modal
  // menu is), but still there to tap.
  readonly menuButton = this.page.getByRole('button', { name: 'Menu', includeHidden: true });
  readonly inlineLoader = this.page.getByRole('status').filter({ hasText: 'Loading...' });
  readonly reloadPanel = this.page.getByRole('alert').filter({ hasText: RELOAD_TEXT });
  readonly retry = this.page.getByRole('link', { name: 'Retry?' });
  /** The app-wide busy indicator (one on/off overlay). */
  readonly loadingIndicator = this.page.locator('ion-loading');
  /** Every page frame in the document; once a screen is shown there is exactly one. */
  readonly frames = this.page.locator('.app-page');
  /** The banner at the foot of the screen while the device is offline and a member is signed in. */
  readonly offlineBanner = this.page.getByRole('status').filter({ hasText: "You're offline." });

  /** Opens the start page with `fragment` after "#" (none: a plain start). */
  async open(fragment?: string): Promise<void> {
    await this.page.goto(fragment === undefined ? '/' : `/#${fragment}`);
  }

  /**
   * Starts the app on a device whose local store already holds `keys`, each value stored as JSON
   * text the way the app's store writes it. Call before `open`.
   */
  async seedStore(keys: Record<string, unknown>): Promise<void> {
    await this.page.addInitScript((entries) => {
      // Only before the first start: what the app stores afterwards must survive a reload.
      if (sessionStorage.getItem('e2e.session')) return;
      sessionStorage.setItem('e2e.session', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, keys);
  }

  /**
   * Starts the app as a device on which `session`'s member has signed in: the stored keys are the
   * ones the app's own sign-in writes. Call before `open`.
   */
  async signedInAs(session: Session): Promise<void> {
    await this.seedStore({
      'Auth.family_id': session.familyId,
      'Auth.family_key': session.familyKey,
      'Auth.auth_key': session.authKey,
      'Auth.user_id': session.userId,
      'Auth.is_parent': session.isParent ? 1 : 0,
      'Auth.family_members': session.members,
    });
  }

  /** Starts the app with `session`'s member signed in, at `#fragment` (none: a plain start). */
  async openSignedIn(session: Session, fragment?: string): Promise<void> {
    await this.signedInAs(session);
    await this.open(fragment);
  }

  /** The list item (a member's box, say) whose heading is exactly `heading`. */
  listItem(heading: string): Locator {
    return this.page
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('heading', { name: heading, exact: true }) });
  }

  /** Whether the focused element is `container` or inside it (the page's own elements, not a component's insides). */
  async holdsFocus(container: Locator): Promise<boolean> {
    return container.evaluate((el) => el.contains(document.activeElement));
  }

  /** An alert or confirmation dialog, by its title. */
  dialog(title: string): Locator {
    return this.page.getByRole('alertdialog', { name: title });
  }

  async dismiss(title: string, button = 'OK'): Promise<void> {
    const dialog = this.dialog(title);
    await dialog.getByRole('button', { name: button }).click();
    await expect(dialog).toBeHidden();
  }

  /** Expects the dialog `title` to say `text`, then taps its OK, as a person reads a message away. */
  async expectMessage(text: string | RegExp, title = 'Alert'): Promise<void> {
    await expect(this.dialog(title)).toContainText(text);
    await this.dismiss(title);
  }

  /** Waits until the address ends in `#fragment` (or has no fragment, for ''). */
  async expectFragment(fragment: string): Promise<void> {
    await expect(this.page).toHaveURL((url) => url.hash === (fragment ? `#${fragment}` : ''));
  }

  /**
   * Sets the address fragment as a typed address or a link would and resolves once every
   * listener of the change (the router's among them) has run.
   */
  async setFragment(fragment: string): Promise<void> {
    await this.page.evaluate(
      (target) =>
        new Promise<void>((resolve) => {
          window.addEventListener('hashchange', () => resolve(), { once: true });
          window.location.hash = target;
        }),
      fragment,
    );
  }

  /** The side menu of the signed-in member, beside the page. */
  sideMenu(): SideMenu {
    return new SideMenu(this.page);
  }

  /** The keys the app keeps in the local store, with their values as stored (JSON text). */
  async storedKeys(): Promise<Record<string, string>> {
    return this.page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])),
    );
  }
}
