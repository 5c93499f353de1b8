/*
 * Takes families through registration, the two-step sign-in (the family by e-mail address, then a
 * member by password), sign-out and the side menu. Tests begin mostly from one of two helpers:
 * identify brings a new device to the member list, and startAs opens a device that already has a
 * session on its home screen. Results are read from the fragment, the page objects and the Auth.
 * entries in localStorage, while the api fixture prepares data and acts as another device. Request
 * watches and holds are set before the action they observe, since a request already sent would be
 * missed.
 */
import type { Page, TestInfo } from '@playwright/test';
import {
  expect,
  FAILURE_TEXT,
  type Family,
  holdNext,
  LoginEmailPage,
  LoginFamilyPage,
  type Member,
  Shell,
  ShiftJobsPage,
  type SignedIn,
  test,
  type WelcomePage,
  watchCalls,
} from './fixtures.ts';

/**
 * Compared as a whole with the menu's texts, so order counts: an entry added, renamed or moved in
 * the app needs the same change here.
 */
const KID_MENU = [
  'Daytime Jobs',
  'Evening Jobs',
  'Extra Jobs',
  'Organize',
  'Save',
  'Share',
  'Spend',
  'Messages',
];
/**
 * The parent's counterpart, compared in the same way. Messages closes both lists.
 */
const PARENT_MENU = [
  'Family Members',
  'Account Settings',
  'Assign Jobs',
  'Jobs Summary',
  'Daily Summary',
  'Earned Rewards',
  'Active Rewards',
  'Save Settings',
  'Share Settings',
  'Spend Settings',
  'Messages',
];

/** An address no other test (or run against the same database) has registered. */
const freshEmail = (info: TestInfo) =>
  `signup-${Date.now().toString(36)}-w${info.workerIndex}-${info.retry}@families.test`;

/** A first start on a new device that identifies `family` by its e-mail address. */
async function identify(welcome: WelcomePage, family: Family): Promise<LoginFamilyPage> {
  await welcome.open();
  // Signing in by e-mail hands back the page object of the member list, which callers use for the
  // password step.
  const list = await (await welcome.openLogin()).signIn(family.email);
  await list.expectShown();
  return list;
}

/** Starts the app as `member`'s device and waits for the member's home screen and side menu. */
async function startAs(member: SignedIn) {
  const shell = await member.open(Shell);
  // The role decides the landing screen. Waiting for the fragment and then for the name in the
  // menu lets callers click at once without racing the start.
  await shell.expectFragment(member.session.isParent ? 'daily_summary' : 'jobs');
  const menu = shell.sideMenu();
  await expect(menu.name).toHaveText(member.member.first_name);
  return { shell, menu };
}

/**
 * Reads the browser's copy of the family, not the service's. The function runs inside the page, so
 * the id is passed as an argument; a closure over it would not reach the page.
 */
const cachedMember = (page: Page, id: number) =>
  page.evaluate((memberId) => {
    // A missing entry counts as an empty list, so the result is undefined, as it is for an id that
    // is not in the cache.
    const cache = JSON.parse(localStorage.getItem('Auth.family_members') ?? '[]') as Member[];
    return cache.find((m) => m.id === memberId);
  }, id);

test.describe('a family signs up and signs in', () => {
  test('registration, then the e-mail sign-in with the Go key, then the parent lands on the daily summary', async ({
    welcome,
  }, testInfo) => {
    const email = freshEmail(testInfo);
    await welcome.open();
    const register = await welcome.openRegistration();
    // The password rule is there before the parent types one.
    await expect(register.field('Password')).toHaveValue('');
    await expect(register.page.getByText('At least 8 characters', { exact: true })).toBeVisible();
    await expect(register.field('Password')).toHaveAccessibleDescription('At least 8 characters');
    await register.registerWith({
      email,
      first_name: 'Robin',
      last_name: 'Hart',
      password: 'hearth and home',
      zip: '02139',
    });

    // The success message stays over the e-mail sign-in, which has the new address filled in.
    await expect(register.dialog('Alert')).toContainText(
      'You have successfully registered. You can now login to your account.',
    );
    // The app moves on to the sign-in while the alert is still open, so the fragment is checked
    // before the alert is dismissed.
    await register.expectFragment('login_email');
    await register.dismiss('Alert');
    const login = new LoginEmailPage(welcome.page);
    await expect(login.email).toHaveValue(email);

    // Nothing is typed here: the address filled in after registration is submitted as it stands,
    // which proves that it is usable and not just displayed.
    await login.email.press('Enter');
    const list = new LoginFamilyPage(welcome.page);
    await list.expectFragment('login_family');
    // A new family consists of the parent who registered it.
    await expect(list.tiles).toHaveCount(1);
    await list.signIn('Robin', 'hearth and home');

    await list.expectFragment('daily_summary');
    const menu = list.sideMenu();
    await expect(menu.name).toHaveText('Robin');
    expect(await menu.entryTexts()).toEqual(PARENT_MENU);
    await expect(menu.sectionTitles).toHaveText(['My Family', 'Jobs', 'Rewards', 'My Account']);
    await expect(menu.counter('unread')).toHaveText('0');

    const keys = await list.storedKeys();
    // Sorted, because the order of localStorage keys is not something to rely on. The full
    // comparison also fails on an extra entry, not just on a missing one.
    expect(Object.keys(keys).sort()).toEqual([
      'Auth.auth_key',
      'Auth.family_id',
      'Auth.family_key',
      'Auth.family_members',
      'Auth.is_parent',
      'Auth.user_id',
    ]);
    // Ids and the role are stored as numbers, the keys as text.
    expect(keys['Auth.family_id']).toMatch(/^\d+$/);
    // The patterns look at the raw stored text. A number is stored as bare digits, so an id saved
    // as text, such as "12" with its quotes, would fail here, while the family key must have the
    // quotes.
    expect(keys['Auth.user_id']).toMatch(/^\d+$/);
    expect(keys['Auth.is_parent']).toBe('1');
    expect(keys['Auth.family_key']).toMatch(/^".+"$/);
  });

  test("a kid lands on the day's jobs with the kid's menu and the service's counters", async ({
    api,
    seededFamily,
    signedInParent: parent,
    welcome,
  }) => {
    const maya = await api.addKid(seededFamily, parent.session, 'Maya', '1234');
    // Set before the kid signs in, so that 25 is what the service reports and not the result of a
    // later event.
    await api.setPoints(parent.session, maya, 25);

    const list = await identify(welcome, seededFamily);
    // The seeded parent and Maya.
    await expect(list.tiles).toHaveCount(2);
    await list.signIn('Maya', '1234', 'go');

    await list.expectFragment('jobs');
    const menu = list.sideMenu();
    await expect(menu.name).toHaveText('Maya');
    expect(await menu.entryTexts()).toEqual(KID_MENU);
    await expect(menu.sectionTitles).toHaveText(['My Jobs', 'My Store', 'My Account']);
    await expect(menu.counter('points')).toHaveText('25');
    // The 25 points must not show up in a jar or in the unread counter; the loop keeps the four
    // apart from the total.
    for (const jar of ['save', 'share', 'spend', 'unread'] as const)
      await expect(menu.counter(jar)).toHaveText('0');
    expect((await list.storedKeys())['Auth.is_parent']).toBe('0');
  });
});

test.describe('the e-mail sign-in and registration refuse', () => {
  test('an empty or unknown address', async ({ page, welcome }) => {
    await welcome.open();
    const login = await welcome.openLogin();
    // Watching starts before the first click. The list staying empty shows that the app refuses an
    // empty address itself, without asking the service.
    const calls = watchCalls(page, 'users/email_login');

    await login.login.click();
    await login.expectMessage('You need to enter an email address to login.');
    expect(calls).toEqual([]);

    await login.signIn('nobody@families.test');
    await login.expectMessage('Error. Email address not found.');
    await login.expectFragment('login_email');
    // A failed lookup must leave no trace of a family, or the next start would take this device
    // for a known one.
    expect(Object.keys(await login.storedKeys())).toEqual([]);
  });

  test('a form with a field missing, a short password, and an address that already has an account', async ({
    page,
    seededFamily,
    welcome,
  }) => {
    await welcome.open();
    const register = await welcome.openRegistration();
    const calls = watchCalls(page, 'users/register');
    // Carries three faults at once: no zip, a password of two characters and an address already in
    // use. The steps below remove them one by one, and each time the next fault is reported.
    const account = { email: seededFamily.email, first_name: 'Sam', last_name: 'Hart', password: 'pw' };

    await register.registerWith(account);
    await register.expectMessage('All fields are required. Please complete the form and resubmit.');
    // The missing field is caught in the app, so no registration call goes out.
    expect(calls).toEqual([]);

    const refusal = register.dialog('Alert');
    const refused = async (reason: string) => {
      await expect(refusal).toContainText(
        'There was a problem registering your account. Perhaps you already have an account? Please check your email address and try again.',
      );
      // The service's reason comes under the app's own message.
      await expect(refusal).toContainText(reason);
      // Dismissed each time, so that the next refusal is read from a new dialog and not from the
      // one left open.
      await register.dismiss('Alert');
    };
    // Passes the zip alone and relies on the form still holding the other values from the first
    // attempt.
    await register.registerWith({ zip: '10001' });
    await refused('The password must have at least 8 characters.');
    // The password is now long enough, which leaves the address as the one remaining reason to
    // refuse.
    await register.registerWith({ password: 'hearth and home' });
    await refused('already exists');
    await register.expectFragment('register');
    // Refusals keep the form filled in; the parent need not type everything again.
    await expect(register.field('First Name')).toHaveValue('Sam');
  });
});

test.describe('the member sign-in', () => {
  test('a wrong password is refused; choosing another member opens only that password area', async ({
    api,
    seededFamily,
    signedInParent,
    welcome,
  }) => {
    await api.addKid(seededFamily, signedInParent.session, 'Leo', '4321');
    const list = await identify(welcome, seededFamily);
    const parentName = seededFamily.parent.first_name;

    await list.signIn(parentName, 'not it');
    await list.expectMessage('Invalid password. Please try again.');
    // The focus is in the password field after the refusal, so another attempt can be typed
    // straight away.
    await expect(list.password(parentName)).toBeFocused();
    // The family is still known at this point, so the check is for the session key and not for an
    // empty store.
    expect(Object.keys(await list.storedKeys())).not.toContain('Auth.auth_key');

    await list.member('Leo').click();
    // Opening one member's password area closes the other's, and the focus moves along with it.
    await expect(list.password(parentName)).toBeHidden();
    await expect(list.password('Leo')).toBeFocused();
    await list.password('Leo').fill('4321');
    await list.login.click();
    await list.expectFragment('jobs');
  });

  test("a kid without a photo finds the kids' own picture, apart from the parents' one", async ({
    seededFamily,
    signedInKid,
    welcome,
  }) => {
    const list = await identify(welcome, seededFamily);
    const kid = list.picture(signedInKid.member.first_name);
    const parent = list.picture(seededFamily.parent.first_name);
    await expect(kid).toHaveAttribute('src', /\/pictures\/photos\/kid-default\.png$/);
    await expect(parent).toHaveAttribute('src', /\/pictures\/photos\/member-default\.png$/);
    // An image's naturalWidth is 0 until it has loaded and stays 0 if it is broken, so a width
    // above 0 proves that the address in src leads to a real picture. Loading takes a moment,
    // hence the poll.
    for (const picture of [kid, parent]) {
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
  });

  test('after ten wrong passwords from this device the service closes sign-in here, and the screen says when to retry; another device still signs in', async ({
    api,
    seededFamily,
    welcome,
  }) => {
    const { parent, familyId } = seededFamily;
    const list = await identify(welcome, seededFamily);
    // The key was stored as JSON text; parsing removes the quotes before it is sent back to the
    // service.
    const deviceKey = JSON.parse((await list.storedKeys())['Auth.family_key'] ?? '""') as string;
    // The wrong guesses go straight to the service under this device's own key, so they count
    // against this device without ten rounds through the form. The passwords run from "guess 0" to
    // "guess 9".
    for (let i = 0; i < 10; i++) {
      const body = { id: parent.id, password: `guess ${i}`, family_id: familyId, family_key: deviceKey };
      await api.call('users/family_login', body);
    }
    // Even the right password now gets the lock message, not "Invalid password".
    await list.signIn(parent.first_name, seededFamily.password);
    // The number of minutes depends on when the attempt is made, so the pattern accepts any whole
    // number, with "minute" or "minutes".
    await list.expectMessage(/Too many wrong passwords\. Please try again in \d+ minutes?\./);
    await list.expectFragment('login_family');
    // The test's own client named the family with a key of its own: it is another device.
    expect((await api.signIn(seededFamily)).authKey).toBeTruthy();
  });

  test('"This is not my family" forgets the family; the next family\'s list comes from the service', async ({
    api,
    page,
    seededFamily,
    welcome,
  }) => {
    const other = await api.registerFamily({ first_name: 'Quinn' });
    const list = await identify(welcome, seededFamily);

    await list.notMyFamily.click();
    await list.expectFragment('login_email');
    expect(Object.keys(await list.storedKeys())).toEqual([]);

    // Set after the first family's list has loaded, so that the count below covers the second
    // family's list alone.
    const lists = watchCalls(page, 'users/get_family');
    const next = await new LoginEmailPage(page).signIn(other.email);
    await expect(next.member('Quinn')).toBeVisible();
    await expect(next.member(seededFamily.parent.first_name)).toHaveCount(0);
    // Exactly one call: the new list was fetched, and fetched once.
    expect(lists).toHaveLength(1);
  });
});

test.describe('a signed-in member', () => {
  test('signs out to the member list, which comes from the family cache without a request', async ({
    signedInParent: parent,
  }) => {
    const { shell, menu } = await startAs(parent);

    // Set once the start is complete, so that nothing requested while starting is counted.
    const lists = watchCalls(shell.page, 'users/get_family');
    await shell.menuButton.click();
    await menu.logout.click();

    await shell.expectFragment('login_family');
    const list = new LoginFamilyPage(shell.page);
    await expect(list.member(parent.member.first_name)).toBeVisible();
    await expect(menu.name).toHaveCount(0);
    // With no call made, the member shown above can have come from the cache alone.
    expect(lists).toEqual([]);
    // Of the six entries a sign-in stores, the session key, the user id and the role are gone. The
    // three that describe the family stay, and the member list is built from them.
    expect(Object.keys(await shell.storedKeys()).sort()).toEqual([
      'Auth.family_id',
      'Auth.family_key',
      'Auth.family_members',
    ]);
  });

  test('signs out at once while the service has not answered, and the service ends the session', async ({
    api,
    signedInParent: parent,
  }) => {
    const { shell, menu } = await startAs(parent);
    const logout = await holdNext(shell.page, '**/api/users/logout*');

    await shell.menuButton.click();
    await menu.logout.click();
    // Shown while the logout call is still held, so the screen change does not wait for the reply.
    await new LoginFamilyPage(shell.page).expectShown();

    // The call went with the member's key and is still unanswered.
    const held = await logout.next();
    // The body has to carry the key although signing out also removes it from localStorage; an app
    // that cleared the store first and read the key afterwards would fail here.
    expect(JSON.parse(held.request.postData() ?? '{}')).toEqual({ auth_key: parent.session.authKey });
    const key = { auth_key: parent.session.authKey };
    // The held call has not reached the service, so the key still works; this makes the 401 below
    // the effect of the logout and not of something earlier.
    expect(await api.status('users/get_family_kids', key)).toBe(200);
    await held.release();
    // Polled, because the service handles the released call at its own pace.
    await expect.poll(() => api.status('users/get_family_kids', key)).toBe(401);
  });

  for (const role of ['parent', 'kid'] as const) {
    test(`who reaches the member list goes to the ${role}'s first screen instead (${role})`, async ({
      signedInParent,
      signedInKid,
    }) => {
      const member = role === 'parent' ? signedInParent : signedInKid;
      // Asks for the member list directly while a session exists, as a bookmark or a typed address
      // would.
      const list = await member.open(LoginFamilyPage, 'login_family');
      await list.expectFragment(role === 'parent' ? 'daily_summary' : 'jobs');
      await expect(list.sideMenu().name).toHaveText(member.member.first_name);
      // The list is not left on display behind the home screen.
      await expect(list.tiles).toHaveCount(0);
    });
  }

  test("after a member's sign-in, Back does not show the member list", async ({
    seededFamily,
    signedInKid: maya,
    welcome,
  }) => {
    const list = await identify(welcome, seededFamily);
    await list.signIn('Maya', maya.password);
    await list.expectFragment('jobs');
    const jobs = new ShiftJobsPage(list.page);
    await expect(jobs.heading('Daytime')).toBeVisible();

    // Going back must not leave a signed-in kid at the password step: the fragment, the heading
    // and the menu are all expected to be those of the jobs screen.
    await list.page.goBack();
    await jobs.expectFragment('jobs');
    await expect(jobs.heading('Daytime')).toBeVisible();
    await expect(list.tiles).toHaveCount(0);
    await expect(jobs.sideMenu().name).toHaveText('Maya');
  });

  test("the menu button toggles the menu; the current screen's entry only closes it", async ({
    signedInParent,
  }) => {
    const { shell, menu } = await startAs(signedInParent);
    // The entry for the screen startAs has just landed on, which is what makes it the current one.
    const here = menu.entry('Daily Summary');

    await shell.menuButton.click();
    await expect(here).toBeVisible();
    await shell.menuButton.click();
    await expect(here).toBeHidden();

    // Marks the screen on show (the signed-in frame around it stays from screen to screen), so a
    // rebuilt one would show.
    const screen = shell.page.locator('.app-page .content-area > *').first();
    await screen.evaluate((el) => el.setAttribute('data-test-mark', 'same'));
    // A locator looks the element up anew at every use, so the same one can report the mark as
    // present now and as gone later.
    const marked = shell.page.locator('.app-page [data-test-mark="same"]');
    await shell.menuButton.click();
    await here.click();
    await expect(here).toBeHidden();
    // The marked element is still there, so choosing the current entry did not render the screen
    // again.
    await expect(marked).toHaveCount(1);
    await expect(shell.loadingIndicator).toBeHidden();

    await shell.menuButton.click();
    await menu.entry('Family Members').click();
    await shell.expectFragment('myfamily');
    await expect(menu.entry('Family Members')).toBeHidden();
    // The counter-check: a real change of screen does remove the mark, so its survival above means
    // something.
    await expect(marked).toHaveCount(0);
  });

  test('the menu opens with a swipe from the edge, and closes on a tap on the page and on a swipe', async ({
    signedInKid,
  }) => {
    const { shell, menu } = await startAs(signedInKid);
    const entry = menu.entry('Evening Jobs');
    // A finger's swipe: touch events alone, which (unlike a mouse drag) make no click at the end.
    const cdp = await shell.page.context().newCDPSession(shell.page);
    // The end of a touch is sent with an empty list of points, because no finger is left on the
    // screen. The height is fixed at 400, which keeps the swipe horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 400 }] });
    // The menu takes a click that comes within 100 ms of a swipe's end for the swipe's own and ignores
    // it; a finger lifted and put down again takes longer than that, so the next touch waits as long.
    const drag = async (fromX: number, toX: number) => {
      await touch('touchStart', fromX);
      // Twelve even steps. From 20 to 300 each is 280 / 12, about 23.3 px: the first move is to
      // about 43.3 and the last exactly to 300.
      for (let step = 1; step <= 12; step++) await touch('touchMove', fromX + ((toX - fromX) * step) / 12);
      await touch('touchEnd');
      // Both readings come from the page's own clock, so the 150 ms are measured there and not
      // shortened by the trip between test and browser.
      const ended = await shell.page.evaluate(() => performance.now());
      await shell.page.waitForFunction((at) => performance.now() > at + 150, ended);
    };

    // Inside the menu's 50-px edge, clear of the few pixels where a browser may take a swipe as Back.
    await drag(20, 300);
    await expect(entry).toBeVisible();
    await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'true');
    // The focus may arrive a little after the drawer is visible, so it is polled instead of read
    // once.
    await expect.poll(() => shell.holdsFocus(menu.drawer)).toBe(true);
    await shell.page.touchscreen.tap(350, 500);
    await expect(entry).toBeHidden();
    await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'false');

    await shell.menuButton.click();
    await expect.poll(() => shell.holdsFocus(menu.drawer)).toBe(true);
    // From right to left, starting on the open drawer: the swipe that closes it.
    await drag(240, 10);
    await expect(entry).toBeHidden();
    // None of the gestures may have been taken for a navigation, such as the browser's Back.
    await shell.expectFragment('jobs');
  });

  test('whose session the service has ended goes back to the member list, without "Bummer"', async ({
    api,
    signedInKid: kid,
    signedInParent: parent,
  }) => {
    const { shell, menu } = await startAs(kid);

    // A parent removes the kid on another device: the kid's session key stops working.
    await api.data('users/delete_member', { auth_key: parent.session.authKey, user_id: kid.member.id });
    await shell.menuButton.click();
    // This screen needs data from the service, and that is where the app meets the key that no
    // longer works.
    await menu.entry('Evening Jobs').click();

    await shell.expectFragment('login_family');
    await new LoginFamilyPage(shell.page).expectShown();
    // An ended session is not treated as a failed request: neither the dialog nor its text may
    // appear.
    await expect(shell.dialog('Bummer')).toHaveCount(0);
    await expect(shell.page.getByText(FAILURE_TEXT)).toHaveCount(0);
    await expect(menu.name).toHaveCount(0);
    const keys = Object.keys(await shell.storedKeys());
    expect(keys).not.toContain('Auth.auth_key');
    // The family stays known, so the person lands on the member list and need not give the e-mail
    // address again.
    expect(keys).toContain('Auth.family_id');
  });

  test("the kid's counters follow the screens' events; only the points events write the cache", async ({
    signedInKid: kid,
  }) => {
    const { shell, menu } = await startAs(kid);
    // The tests' build of the app lets the page publish on the event bus as the screens do.
    const publish = (event: string, payload?: unknown) =>
      shell.page.evaluate(
        ([name, value]) =>
          (
            window as unknown as { hearthworkTest: { pubsub: { publish(e: string, p: unknown): void } } }
          ).hearthworkTest.pubsub.publish(name as string, value),
        [event, payload] as const,
      );
    // Checked before the first publish, so that a build without the hook fails with this
    // explanation and not with a type error from inside the page.
    await expect
      .poll(() => shell.page.evaluate(() => 'hearthworkTest' in window), {
        message:
          'the app under test was built without VITE_TEST_HOOKS=1 (E2E_SKIP_BUILD serves app/dist as it is)',
      })
      .toBe(true);

    // The steps run in order on one menu and one cache, so each builds on the one before. The
    // second sets save to 12 in both places; the third then shows 0 while the cache keeps 12,
    // which tells a display-only event from one that is also written.
    const steps = [
      { event: 'user:update_points', payload: 40, shows: { points: '40' }, cached: { points: 40, save: 0 } },
      {
        event: 'user:update_points_all',
        payload: { total: 10, save: 12, share: 8, spend: 10 },
        shows: { points: '10', save: '12', share: '8', spend: '10' },
        cached: { points: 10, save: 12, share: 8, spend: 10 },
      },
      { event: 'user:update_save_points', shows: { save: '0' }, cached: { save: 12 } },
      { event: 'user:update_share_points', payload: 3, shows: { share: '3' }, cached: { share: 8 } },
      { event: 'user:update_spend_points', payload: 1, shows: { spend: '1' }, cached: { spend: 10 } },
      { event: 'user:update_unread', payload: 4, shows: { unread: '4' }, cached: { unread: 0 } },
    ] as const;
    for (const step of steps) {
      // The save step has no payload, so undefined is published, and its counter is expected to
      // show 0.
      await publish(step.event, 'payload' in step ? step.payload : undefined);
      for (const [field, text] of Object.entries(step.shows)) {
        // The cast only satisfies the parameter type; at run time the field is whichever counter
        // the step names. The label puts the event and field into a failure message.
        await expect(menu.counter(field as 'points'), `${step.event}: ${field}`).toHaveText(text);
      }
      // The cache is read once, after the counters have settled. Fields that the step does not
      // name are ignored in the comparison.
      expect(await cachedMember(shell.page, kid.member.id), step.event).toMatchObject(step.cached);
    }

    // The picture need not exist: the check is on the src attribute, not on a loaded image.
    await publish('user:update_photo', 'http://127.0.0.1/pictures/photos/new.jpg');
    await publish('user:update_name', 'Maya <b>B</b>');
    await expect(menu.photo).toHaveAttribute('src', 'http://127.0.0.1/pictures/photos/new.jpg');
    // The name has to appear as typed. If it were inserted as HTML, the tags would become an
    // element and the text would read "Maya B".
    await expect(menu.name).toHaveText('Maya <b>B</b>');
  });
});

test('a device that knows its family and key but has nobody signed in forgets both at start', async ({
  signedInParent,
  welcome,
}) => {
  const { session } = signedInParent;
  // The same three entries that a sign-out leaves behind, with real values and no session key.
  // While the app keeps running they serve the member list; at a fresh start they are cleared and
  // the welcome screen appears.
  await welcome.seedStore({
    'Auth.family_id': session.familyId,
    'Auth.family_key': session.familyKey,
    'Auth.family_members': session.members,
  });
  await welcome.open();
  await welcome.expectShown();
  expect(Object.keys(await welcome.storedKeys())).toEqual([]);
});
