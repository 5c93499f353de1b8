// The browser tests' vocabulary: page helpers that read like what a person sees and does, and a
// client of the real service for setting up data. Tests import `test` and `expect` from here.

import type { DataOf, EndpointPath, Reply, RequestOf } from '@hearthwork/protocol';
import { type APIRequestContext, test as base, expect, type Locator, type Page } from '@playwright/test';

export { failNext, failures, holdNext } from './support/routes.ts';
export { expect };

export const WELCOME_TEXT =
  'Hearthwork is the free, easy to use, online chore chart and reward system for organizing and ' +
  'motivating your kids to learn first hand how to Save, Share and Spend.';
export const RELOAD_TEXT = 'An error occured while trying to load this page.';
export const FAILURE_TEXT = 'An error occured while trying to fulfill your request. Please try again.';

/** Requests for one screen template, whatever cache-busting query they carry. */
export const templateUrl = (name: string) => `**/tpl/${name}.html*`;

/** The page frame around every screen: header, inline loader, reload panel, and the app's overlays. */
export class Shell {
  readonly title: Locator;
  readonly homeButton: Locator;
  readonly menuButton: Locator;
  readonly inlineLoader: Locator;
  readonly reloadPanel: Locator;
  readonly retry: Locator;
  /** The app-wide busy indicator (one on/off overlay). */
  readonly loadingIndicator: Locator;
  /** Every page frame in the document; once a screen is shown there is exactly one. */
  readonly frames: Locator;

  constructor(readonly page: Page) {
    this.title = page.locator('ion-title');
    this.homeButton = page.getByRole('button', { name: 'Home' });
    this.menuButton = page.getByRole('button', { name: 'Menu' });
    this.inlineLoader = page.getByRole('status').filter({ hasText: 'Loading...' });
    this.reloadPanel = page.getByRole('alert').filter({ hasText: RELOAD_TEXT });
    this.retry = page.getByRole('link', { name: 'Retry?' });
    this.loadingIndicator = page.locator('ion-loading');
    this.frames = page.locator('.app-page');
  }

  /** Opens the start page with `fragment` after "#" (none: a plain start). */
  async open(fragment?: string): Promise<void> {
    await this.page.goto(fragment === undefined ? '/' : `/#${fragment}`);
  }

  /**
   * Starts the app as a device on which `session`'s member has signed in: the stored keys are the
   * ones the app's own sign-in writes. Call before `open`.
   */
  async signedInAs(session: Session): Promise<void> {
    const keys: Record<string, unknown> = {
      'Auth.family_id': session.familyId,
      'Auth.auth_key': session.authKey,
      'Auth.user_id': session.userId,
      'Auth.is_parent': session.isParent ? 1 : 0,
      'Auth.family_members': session.members,
    };
    await this.page.addInitScript((entries) => {
      // Only before the first start: what the app stores afterwards must survive a reload.
      if (sessionStorage.getItem('e2e.session')) return;
      sessionStorage.setItem('e2e.session', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, keys);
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

  welcome(): WelcomePage {
    return new WelcomePage(this.page);
  }
}

/** The first screen of a device that knows no family. */
export class WelcomePage extends Shell {
  readonly text: Locator;
  readonly getStarted: Locator;
  readonly existingUsers: Locator;

  constructor(page: Page) {
    super(page);
    this.text = page.getByText(WELCOME_TEXT);
    this.getStarted = page.getByRole('button', { name: "It's Free! Get started here" });
    this.existingUsers = page.getByRole('button', { name: 'Existing users, login here' });
  }

  async expectShown(): Promise<void> {
    await expect(this.text).toBeVisible();
    await expect(this.getStarted).toBeVisible();
    await expect(this.existingUsers).toBeVisible();
  }
}

/** A member record as the service's member lists return it. */
export type Member = DataOf<'users/get_family'>[number];

/** A family made through the service's own calls; `email` and `password` are the account holder's. */
export interface Family {
  familyId: number;
  familyKey: string;
  email: string;
  password: string;
  parent: Member;
  members: Member[];
}

/** A member's signed-in session, as the app stores it. */
export interface Session {
  familyId: number;
  authKey: string;
  userId: number;
  isParent: boolean;
  members: Member[];
}

let families = 0;

/** The real service's API, for setting up data the way the app would. */
export class Api {
  constructor(
    private readonly request: APIRequestContext,
    /** Makes addresses unique across workers and repeated runs against one database. */
    private readonly tag: string,
  ) {}

  /** POSTs one call as the app does (raw JSON text, no content type) and returns the parsed reply. */
  async call<P extends EndpointPath>(path: P, body: RequestOf<P>): Promise<Reply<DataOf<P>>> {
    const res = await this.request.post(`/api/${path}`, { data: JSON.stringify(body) });
    expect(res.status(), `HTTP status of ${path}`).toBe(200);
    return (await res.json()) as Reply<DataOf<P>>;
  }

  /** Like `call`, for set-up steps that must succeed: returns `data`, fails the test on a refusal. */
  async data<P extends EndpointPath>(path: P, body: RequestOf<P>): Promise<DataOf<P>> {
    const reply = await this.call(path, body);
    if (reply.status !== 'success') throw new Error(`${path} was refused: ${reply.message}`);
    return reply.data;
  }

  /** Registers a new family (its account holder, a parent) and identifies it as a device would. */
  async registerFamily(account: Partial<RequestOf<'users/register'>> = {}): Promise<Family> {
    families += 1;
    const registration = {
      first_name: 'Pat',
      last_name: 'Tester',
      password: 'correct horse',
      email: `parent-${this.tag}-${families}@families.test`,
      zip: '10001',
      ...account,
    };
    const { family_id } = await this.data('users/register', registration);
    const { family_key } = await this.data('users/email_login', { email: registration.email });
    const members = await this.data('users/get_family', { family_id, family_key });
    const parent = members.find((m) => m.is_parent === '1');
    if (!parent) throw new Error('a registered family has no parent');
    return {
      familyId: family_id,
      familyKey: family_key,
      email: registration.email,
      password: registration.password,
      parent,
      members,
    };
  }

  /**
   * Adds a kid to `family` with a parent's session (as the add-member screen does) and returns the
   * new member record; `family.members` gets it too, so later sessions carry it in their cache.
   */
  async addKid(family: Family, session: Session, name: string, password: string): Promise<Member> {
    const kid = await this.data('users/save_member', {
      auth_key: session.authKey,
      name,
      password,
      is_parent: '0',
      file_photo: '',
    });
    family.members.push(kid);
    return kid;
  }

  /** Signs a member of `family` in with the service, as the member sign-in screen does. */
  async signIn(family: Family, member: Member = family.parent, password = family.password): Promise<Session> {
    const reply = await this.data('users/family_login', {
      id: member.id,
      password,
      family_id: family.familyId,
    });
    return {
      familyId: family.familyId,
      authKey: reply.auth_key,
      userId: reply.id,
      isParent: reply.is_parent === '1',
      members: family.members,
    };
  }
}

export interface Fixtures {
  shell: Shell;
  welcome: WelcomePage;
  api: Api;
  /** A family of its own for this test, registered through the service; areas add members and data. */
  seededFamily: Family;
}

export const test = base.extend<Fixtures>({
  shell: async ({ page }, use) => use(new Shell(page)),
  welcome: async ({ page }, use) => use(new WelcomePage(page)),
  api: async ({ request }, use, testInfo) =>
    use(new Api(request, `${Date.now().toString(36)}-w${testInfo.workerIndex}-r${testInfo.repeatEachIndex}`)),
  seededFamily: async ({ api }, use) => use(await api.registerFamily()),
});
