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

/** The bodies of the requests to the service's `path` from now on; a test expects none, or a count. */
export function watchCalls(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/api/${path}`)) seen.push(request.postData() ?? '');
  });
  return seen;
}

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

  welcome(): WelcomePage {
    return new WelcomePage(this.page);
  }

  loginEmail(): LoginEmailPage {
    return new LoginEmailPage(this.page);
  }

  register(): RegisterPage {
    return new RegisterPage(this.page);
  }

  loginFamily(): LoginFamilyPage {
    return new LoginFamilyPage(this.page);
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

/** The family's sign-in by the account holder's e-mail address. */
export class LoginEmailPage extends Shell {
  readonly heading: Locator;
  readonly email: Locator;
  readonly login: Locator;
  readonly registerHere: Locator;

  constructor(page: Page) {
    super(page);
    this.heading = page.getByRole('heading', { name: 'Login to Your Account' });
    this.email = page.getByRole('textbox', { name: 'Email address' });
    this.login = page.getByRole('button', { name: 'Login' });
    this.registerHere = page.getByRole('link', { name: 'Register here' });
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await expect(this.email).toBeVisible();
  }

  /** Types the address and signs in with the "Login" button, or the keyboard's Go key. */
  async signIn(email: string, via: 'button' | 'go' = 'button'): Promise<LoginFamilyPage> {
    await this.email.fill(email);
    if (via === 'go') await this.email.press('Enter');
    else await this.login.click();
    return new LoginFamilyPage(this.page);
  }
}

/** The registration of a new family account. */
export class RegisterPage extends Shell {
  readonly heading: Locator;
  readonly submit: Locator;

  constructor(page: Page) {
    super(page);
    this.heading = page.getByRole('heading', { name: 'Register' });
    this.submit = page.getByRole('button', { name: 'Register' });
  }

  field(label: 'Email Address' | 'First Name' | 'Last Name' | 'Password' | 'Zip Code'): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  /** Fills the form (a field left out stays as it is) and presses "Register". */
  async registerWith(account: Partial<RequestOf<'users/register'>>): Promise<void> {
    const labels = {
      email: 'Email Address',
      first_name: 'First Name',
      last_name: 'Last Name',
      password: 'Password',
      zip: 'Zip Code',
    } as const;
    for (const [field, label] of Object.entries(labels)) {
      const value = account[field as keyof typeof labels];
      if (value !== undefined) await this.field(label).fill(value);
    }
    await this.submit.click();
  }
}

/** The member sign-in: the family's members as picture tiles, a password area under the chosen one. */
export class LoginFamilyPage extends Shell {
  readonly heading: Locator;
  readonly notMyFamily: Locator;
  readonly tiles: Locator;

  constructor(page: Page) {
    super(page);
    this.heading = page.getByRole('heading', { name: 'Select Your Account' });
    this.notMyFamily = page.getByRole('button', { name: 'This is not my family' });
    this.tiles = page.locator('.member-tile');
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await expect(this.notMyFamily).toBeVisible();
  }

  member(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The password field in `name`'s password area; hidden until that member is chosen. */
  password(name: string): Locator {
    return this.page.getByLabel(`Password for ${name}`);
  }

  /** The "Login" button of the password area that is open. */
  get login(): Locator {
    return this.page.locator('.password-area:not([hidden])').getByRole('button', { name: 'Login' });
  }

  /** Taps the member's tile, types the password and signs in with "Login" or the Go key. */
  async signIn(name: string, password: string, via: 'button' | 'go' = 'button'): Promise<void> {
    await this.member(name).click();
    await this.password(name).fill(password);
    if (via === 'go') await this.password(name).press('Enter');
    else await this.login.click();
  }
}

/** The side menu: profile, entries by their text, counters by the member field they show. */
export class SideMenu {
  readonly root: Locator;
  readonly name: Locator;
  readonly photo: Locator;
  readonly logout: Locator;
  readonly sectionTitles: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#nav-panel');
    this.name = this.root.locator('.nav-name');
    this.photo = this.root.locator('.nav-photo');
    this.logout = this.root.getByRole('link', { name: 'Logout' });
    // By class: the closed menu is hidden from the accessibility tree.
    this.sectionTitles = this.root.locator('.nav-section-title');
  }

  entry(text: string): Locator {
    return this.root.locator('.nav-entry').filter({ hasText: text });
  }

  counter(field: 'points' | 'save' | 'share' | 'spend' | 'unread'): Locator {
    return this.root.locator(`[data-counter="${field}"]`);
  }

  /** The entries' texts in menu order, without their counters. */
  async entryTexts(): Promise<string[]> {
    return this.root.locator('.nav-label').allTextContents();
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
  familyKey: string;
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

  /**
   * Sets a kid's unorganised points with a parent's session, as the edit form sends it (the name
   * and role as they are, the password kept).
   */
  async setPoints(parent: Session, kid: Member, points: number): Promise<void> {
    await this.data('users/edit_member', {
      auth_key: parent.authKey,
      user_id: kid.id,
      name: kid.first_name,
      password: '',
      is_parent: '0',
      points: String(points),
      file_photo: '',
    });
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
      familyKey: family.familyKey,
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

// --- The family and account screens ---------------------------------------------------------

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The family list ("#myfamily"): one button per member, named by first name. */
export class FamilyPage extends Shell {
  readonly heading: Locator;
  readonly addMember: Locator;

  constructor(page: Page) {
    super(page);
    this.heading = page.getByRole('heading', { name: 'My Family' });
    this.addMember = page.getByRole('button', { name: 'Add a New Family Member' });
  }

  /** A member's box, found by the member's first name; its text also shows the role. */
  member(name: string): Locator {
    return this.page
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('heading', { name, exact: true }) });
  }

  async openMember(name: string): Promise<MemberFormPage> {
    await this.member(name).click();
    const form = new MemberFormPage(this.page);
    await expect(form.heading('Edit Family Member')).toBeVisible();
    return form;
  }

  async openAddForm(): Promise<MemberFormPage> {
    await this.addMember.click();
    const form = new MemberFormPage(this.page);
    await expect(form.heading('Add Family Member')).toBeVisible();
    return form;
  }
}

/** The add and the edit form of a member ("#add_member", "#edit_member/<id>"). */
export class MemberFormPage extends Shell {
  readonly name: Locator;
  readonly password: Locator;
  readonly points: Locator;
  readonly photoPreview: Locator;
  readonly album: Locator;
  readonly camera: Locator;
  readonly parent: Locator;
  readonly child: Locator;
  readonly save: Locator;
  readonly deleteMember: Locator;
  readonly cancel: Locator;

  constructor(page: Page) {
    super(page);
    this.name = page.getByRole('textbox', { name: 'Name', exact: true });
    this.password = page.getByRole('textbox', { name: 'Password', exact: true });
    this.points = page.getByRole('textbox', { name: 'Unallocated Points' });
    this.photoPreview = page.getByRole('img', { name: 'Photo preview' });
    this.album = page.getByRole('button', { name: 'Select Photo From Album' });
    this.camera = page.getByRole('button', { name: 'Take A Photo' });
    this.parent = page.getByRole('radio', { name: 'Parent' });
    this.child = page.getByRole('radio', { name: 'Child' });
    this.save = page.getByRole('button', { name: 'Save Family Member' });
    this.deleteMember = page.getByRole('button', { name: 'Delete Member' });
    this.cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  }

  heading(text: string): Locator {
    return this.page.getByRole('heading', { name: text });
  }

  /** Chooses a picture through the album button's file chooser: a path, a file made here, or none. */
  async pickFromAlbum(file: string | { name: string; mimeType: string; buffer: Buffer } | []): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.album.click();
    await (await chooser).setFiles(file);
  }

  /** Saves and dismisses the success message; the family list follows. */
  async saveAndConfirm(message: string): Promise<FamilyPage> {
    await this.save.click();
    await this.expectMessage(message);
    await this.expectFragment('myfamily');
    return new FamilyPage(this.page);
  }
}

/** The account settings ("#settings"). */
export class SettingsPage extends Shell {
  readonly yourEmail: Locator;
  readonly altEmail: Locator;
  readonly phone: Locator;
  readonly carrier: Locator;
  readonly timeZone: Locator;
  readonly save: Locator;

  constructor(page: Page) {
    super(page);
    this.yourEmail = page.getByRole('textbox', { name: 'Your Email' });
    this.altEmail = page.getByRole('textbox', { name: 'Also send message to this email address' });
    this.phone = page.getByRole('textbox', { name: 'Mobile phone' });
    this.carrier = page.getByRole('combobox', { name: 'Carrier' });
    this.timeZone = page.getByRole('combobox', { name: 'Time zone' });
    this.save = page.getByRole('button', { name: 'Save Changes' });
  }

  /** The "Email" or "SMS" switch under a notification's legend. */
  switchOf(legend: string, kind: 'Email' | 'SMS'): Locator {
    return this.page.getByRole('group', { name: legend }).getByRole('switch', { name: kind });
  }
}

// --- The job screens -------------------------------------------------------------------------

const matchStart = (text: string) => new RegExp(`^\\s*${escapeRegExp(text)}\\b`);

/** A kid's shift screen ("#jobs", "#jobs/daytime", "#jobs/evening", "#jobs/extra"). */
export class ShiftJobsPage extends Shell {
  readonly day: Locator;
  readonly markDone: Locator;
  readonly noJobs: Locator;
  /** The side menu's Organize entry, with the kid's unorganised points as its counter. */
  readonly organize: Locator;

  constructor(page: Page) {
    super(page);
    this.day = page.locator('.jobs-day');
    this.markDone = page.getByRole('button', { name: 'Mark Jobs Done!' });
    this.noJobs = page.getByText('No jobs found.');
    this.organize = page
      .getByRole('navigation', { name: 'Side menu' })
      .getByRole('link', { name: /^Organize/ });
  }

  heading(shift: 'Daytime' | 'Evening' | 'Extra'): Locator {
    return this.page.getByRole('heading', { name: `${shift} Jobs` });
  }

  /** Opens the side menu, expects the Organize counter to show `points`, and closes the menu. */
  async expectOrganize(points: number): Promise<void> {
    await this.menuButton.click();
    await expect(this.organize).toHaveText(new RegExp(`^\\s*Organize\\s*${points}\\s*$`));
    await this.menuButton.click();
    await expect(this.organize).toBeHidden();
  }

  /** A job's check box; its name starts with the job's name and ends with its points. */
  job(name: string): Locator {
    return this.page.getByRole('checkbox', { name: matchStart(name) });
  }
}

/** The parents' summaries ("#daily_summary", "#jobs_summary"): a card per kid. */
export class JobSummaryPage extends Shell {
  readonly day: Locator;

  constructor(page: Page) {
    super(page);
    this.day = page.locator('.summary-day');
  }

  kid(name: string): Locator {
    return this.page.getByRole('region', { name });
  }

  /** One job's row in a kid's card. */
  job(kid: string, name: string): Locator {
    return this.kid(kid).getByRole('listitem').filter({ hasText: name });
  }

  edit(kid: string, name: string): Locator {
    return this.kid(kid).getByRole('button', { name: `Edit ${name}` });
  }

  del(kid: string, name: string): Locator {
    return this.kid(kid).getByRole('button', { name: `Del ${name}` });
  }
}

/** The assign form ("#assign_jobs") and the edit form ("#edit_job/<id>"). */
export class JobFormPage extends Shell {
  readonly job: Locator;
  readonly browseJobs: Locator;
  readonly customName: Locator;
  readonly points: Locator;
  readonly extraJob: Locator;
  readonly day: Locator;
  readonly assign: Locator;
  readonly assignAnother: Locator;
  readonly save: Locator;
  /** The job list dialog. */
  readonly jobList: Locator;
  /** The date scroller's sheet. */
  readonly scroller: Locator;

  constructor(page: Page) {
    super(page);
    this.job = page.getByRole('combobox', { name: 'Job', exact: true });
    this.browseJobs = page.getByRole('button', { name: 'Browse all jobs' });
    this.customName = page.getByRole('textbox', { name: 'Job name' });
    this.points = page.getByRole('textbox', { name: 'Points' });
    this.extraJob = page.getByRole('checkbox', { name: /^Extra job/ });
    this.day = page.getByRole('textbox', { name: 'Day' });
    this.assign = page.getByRole('button', { name: 'Assign Job', exact: true });
    this.assignAnother = page.getByRole('button', { name: 'Assign & Add Another' });
    this.save = page.getByRole('button', { name: 'Save Job' });
    this.jobList = page.locator('ion-modal.job-list-dialog');
    this.scroller = page.locator('ion-modal.date-scroller');
  }

  /** "Daytime" or "Evening", and "One day", "Every day" or "Every week". */
  option(label: string): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }

  weekday(label: 'Sun' | 'Mon' | 'Tue' | 'Wed' | 'Thu' | 'Fri' | 'Sat'): Locator {
    return this.page.getByRole('checkbox', { name: label, exact: true });
  }

  kid(name: string): Locator {
    return this.page.getByRole('checkbox', { name, exact: true });
  }

  /** Chooses a day on the date scroller's wheels (today's when none is given) and closes it. */
  async pickDay(wheels: { month?: string; day?: string; year?: string } = {}): Promise<void> {
    await this.day.click();
    await expect(this.scroller).toBeVisible();
    for (const [label, option] of Object.entries(wheels)) {
      const wheel = this.scroller.getByRole('slider', { name: new RegExp(label, 'i') });
      await wheel.locator('ion-picker-column-option', { hasText: option as string }).click();
      await expect(wheel).toHaveAttribute('aria-valuetext', new RegExp(escapeRegExp(option as string)));
    }
    await this.scroller.getByRole('button', { name: 'Done' }).click();
    await expect(this.scroller).toBeHidden();
  }

  /** Picks a job through the job list dialog. */
  async chooseFromList(name: string): Promise<void> {
    await this.browseJobs.click();
    await expect(this.jobList.getByText('Select Job')).toBeVisible();
    await this.jobList.getByRole('listitem').filter({ hasText: name }).click();
    await expect(this.jobList).toBeHidden();
  }
}
