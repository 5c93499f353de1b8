import type { Page, TestInfo } from '@playwright/test';
import {
  type Api,
  expect,
  FAILURE_TEXT,
  type Family,
  type LoginFamilyPage,
  type Member,
  type Shell,
  test,
  watchCalls,
} from './fixtures.ts';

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
async function identify(shell: Shell, family: Family): Promise<LoginFamilyPage> {
  const welcome = shell.welcome();
  await welcome.open();
  await welcome.existingUsers.click();
  const list = await shell.loginEmail().signIn(family.email);
  await list.expectShown();
  return list;
}

/** Adds a kid to `family` and starts the app with the kid signed in: the kid's jobs and menu show. */
async function startAsNewKid(api: Api, shell: Shell, family: Family, name: string, password: string) {
  const parent = await api.signIn(family);
  const kid = await api.addKid(family, parent, name, password);
  await shell.openSignedIn(await api.signIn(family, kid, password));
  await shell.expectFragment('jobs');
  const menu = shell.sideMenu();
  await expect(menu.name).toHaveText(name);
  return { parent, kid, menu };
}

const cachedMember = (page: Page, id: number) =>
  page.evaluate((memberId) => {
    const cache = JSON.parse(localStorage.getItem('Auth.family_members') ?? '[]') as Member[];
    return cache.find((m) => m.id === memberId);
  }, id);

test.describe('a family signs up and signs in', () => {
  test('registration, then the e-mail sign-in with the Go key, then the parent lands on the daily summary', async ({
    shell,
  }, testInfo) => {
    const email = freshEmail(testInfo);
    const welcome = shell.welcome();
    await welcome.open();
    await welcome.getStarted.click();
    const register = shell.register();
    await expect(register.heading).toBeVisible();
    await register.registerWith({
      email,
      first_name: 'Robin',
      last_name: 'Hart',
      password: 'hearth and home',
      zip: '02139',
    });

    // The success message stays over the e-mail sign-in, whose field is empty.
    await expect(shell.dialog('Alert')).toContainText(
      'You have successfully registered. You can now login to your account.',
    );
    await shell.expectFragment('login_email');
    await shell.dismiss('Alert');
    const login = shell.loginEmail();
    await expect(login.email).toHaveValue('');

    const list = await login.signIn(email, 'go');
    await shell.expectFragment('login_family');
    await expect(list.tiles).toHaveCount(1);
    await list.signIn('Robin', 'hearth and home');

    await shell.expectFragment('daily_summary');
    const menu = shell.sideMenu();
    await expect(menu.name).toHaveText('Robin');
    expect(await menu.entryTexts()).toEqual(PARENT_MENU);
    await expect(menu.sectionTitles).toHaveText(['My Family', 'Jobs', 'Rewards', 'My Account']);
    await expect(menu.counter('unread')).toHaveText('0');

    const keys = await shell.storedKeys();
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
    expect(keys['Auth.user_id']).toMatch(/^\d+$/);
    expect(keys['Auth.is_parent']).toBe('1');
    expect(keys['Auth.family_key']).toMatch(/^".+"$/);
  });

  test("a kid lands on the day's jobs with the kid's menu and the service's counters", async ({
    api,
    seededFamily,
    shell,
  }) => {
    const parent = await api.signIn(seededFamily);
    const maya = await api.addKid(seededFamily, parent, 'Maya', '1234');
    await api.setPoints(parent, maya, 25);

    const list = await identify(shell, seededFamily);
    await expect(list.tiles).toHaveCount(2);
    await list.signIn('Maya', '1234', 'go');

    await shell.expectFragment('jobs');
    const menu = shell.sideMenu();
    await expect(menu.name).toHaveText('Maya');
    expect(await menu.entryTexts()).toEqual(KID_MENU);
    await expect(menu.sectionTitles).toHaveText(['My Jobs', 'My Store', 'My Account']);
    await expect(menu.counter('points')).toHaveText('25');
    for (const jar of ['save', 'share', 'spend', 'unread'] as const)
      await expect(menu.counter(jar)).toHaveText('0');
    expect((await shell.storedKeys())['Auth.is_parent']).toBe('0');
  });
});

test.describe('the e-mail sign-in and registration refuse', () => {
  test('an empty or unknown address', async ({ shell }) => {
    await shell.welcome().open();
    await shell.welcome().existingUsers.click();
    const login = shell.loginEmail();
    const calls = watchCalls(shell.page, 'users/email_login');

    await login.login.click();
    await shell.expectMessage('You need to enter an email address to login.');
    expect(calls).toEqual([]);

    await login.signIn('nobody@families.test');
    await shell.expectMessage('Error. Email address not found.');
    await shell.expectFragment('login_email');
    expect(Object.keys(await shell.storedKeys())).toEqual([]);
  });

  test('a form with a field missing, and an address that already has an account', async ({
    seededFamily,
    shell,
  }) => {
    await shell.welcome().open();
    await shell.welcome().getStarted.click();
    const register = shell.register();
    const calls = watchCalls(shell.page, 'users/register');
    const account = { email: seededFamily.email, first_name: 'Sam', last_name: 'Hart', password: 'pw' };

    await register.registerWith(account);
    await shell.expectMessage('All fields are required. Please complete the form and resubmit.');
    expect(calls).toEqual([]);

    await register.registerWith({ zip: '10001' });
    const refusal = shell.dialog('Alert');
    await expect(refusal).toContainText(
      'There was a problem registering your account. Perhaps you already have an account? Please check your email address and try again.',
    );
    // The service's reason comes under the app's own message.
    await expect(refusal).toContainText('already exists');
    await shell.dismiss('Alert');
    await shell.expectFragment('register');
    await expect(register.field('First Name')).toHaveValue('Sam');
  });
});

test.describe('the member sign-in', () => {
  test('a wrong password is refused; choosing another member opens only that password area', async ({
    api,
    seededFamily,
    shell,
  }) => {
    await api.addKid(seededFamily, await api.signIn(seededFamily), 'Leo', '4321');
    const list = await identify(shell, seededFamily);
    const parentName = seededFamily.parent.first_name;

    await list.signIn(parentName, 'not it');
    await shell.expectMessage('Invalid password. Please try again.');
    await expect(list.password(parentName)).toBeFocused();
    expect(Object.keys(await shell.storedKeys())).not.toContain('Auth.auth_key');

    await list.member('Leo').click();
    await expect(list.password(parentName)).toBeHidden();
    await expect(list.password('Leo')).toBeFocused();
    await list.password('Leo').fill('4321');
    await list.login.click();
    await shell.expectFragment('jobs');
  });

  test('after ten wrong passwords the service closes sign-in and the screen says when to retry', async ({
    api,
    seededFamily,
    shell,
  }) => {
    const { parent, familyId } = seededFamily;
    for (let i = 0; i < 10; i++) {
      await api.call('users/family_login', { id: parent.id, password: `guess ${i}`, family_id: familyId });
    }
    const list = await identify(shell, seededFamily);
    // Even the right password now gets the lock message, not "Invalid password".
    await list.signIn(parent.first_name, seededFamily.password);
    await shell.expectMessage(/Too many wrong passwords\. Please try again in \d+ minutes?\./);
    await shell.expectFragment('login_family');
  });

  test('"This is not my family" forgets the family; the next family\'s list comes from the service', async ({
    api,
    seededFamily,
    shell,
  }) => {
    const other = await api.registerFamily({ first_name: 'Quinn' });
    const list = await identify(shell, seededFamily);

    await list.notMyFamily.click();
    await shell.expectFragment('login_email');
    expect(Object.keys(await shell.storedKeys())).toEqual([]);

    const lists = watchCalls(shell.page, 'users/get_family');
    const next = await shell.loginEmail().signIn(other.email);
    await expect(next.member('Quinn')).toBeVisible();
    await expect(next.member(seededFamily.parent.first_name)).toHaveCount(0);
    expect(lists).toHaveLength(1);
  });
});

test.describe('a signed-in member', () => {
  test('signs out to the member list, which comes from the family cache without a request', async ({
    api,
    seededFamily,
    shell,
  }) => {
    await shell.openSignedIn(await api.signIn(seededFamily));
    await shell.expectFragment('daily_summary');
    const menu = shell.sideMenu();
    await expect(menu.name).toHaveText(seededFamily.parent.first_name);

    const lists = watchCalls(shell.page, 'users/get_family');
    await shell.menuButton.click();
    await menu.logout.click();

    await shell.expectFragment('login_family');
    const list = shell.loginFamily();
    await expect(list.member(seededFamily.parent.first_name)).toBeVisible();
    await expect(menu.name).toHaveCount(0);
    expect(lists).toEqual([]);
    expect(Object.keys(await shell.storedKeys()).sort()).toEqual([
      'Auth.family_id',
      'Auth.family_key',
      'Auth.family_members',
    ]);
  });

  test("the menu button toggles the menu; the current screen's entry only closes it", async ({
    api,
    seededFamily,
    shell,
  }) => {
    await shell.openSignedIn(await api.signIn(seededFamily));
    await shell.expectFragment('daily_summary');
    const menu = shell.sideMenu();
    const here = menu.entry('Daily Summary');

    await shell.menuButton.click();
    await expect(here).toBeVisible();
    await shell.menuButton.click();
    await expect(here).toBeHidden();

    await shell.page.locator('.app-page').evaluate((frame) => frame.setAttribute('data-test-mark', 'same'));
    await shell.menuButton.click();
    await here.click();
    await expect(here).toBeHidden();
    await expect(shell.page.locator('.app-page[data-test-mark="same"]')).toHaveCount(1);
    await expect(shell.loadingIndicator).toBeHidden();

    await shell.menuButton.click();
    await menu.entry('Family Members').click();
    await shell.expectFragment('myfamily');
    await expect(menu.entry('Family Members')).toBeHidden();
    await expect(shell.page.locator('.app-page[data-test-mark="same"]')).toHaveCount(0);
  });

  test('whose session the service has ended goes back to the member list, without "Bummer"', async ({
    api,
    seededFamily,
    shell,
  }) => {
    const { parent, kid, menu } = await startAsNewKid(api, shell, seededFamily, 'Ada', '1111');

    // A parent removes the kid on another device: the kid's session key stops working.
    await api.data('users/delete_member', { auth_key: parent.authKey, user_id: kid.id });
    await shell.menuButton.click();
    await menu.entry('Evening Jobs').click();

    await shell.expectFragment('login_family');
    await shell.loginFamily().expectShown();
    await expect(shell.dialog('Bummer')).toHaveCount(0);
    await expect(shell.page.getByText(FAILURE_TEXT)).toHaveCount(0);
    await expect(menu.name).toHaveCount(0);
    const keys = Object.keys(await shell.storedKeys());
    expect(keys).not.toContain('Auth.auth_key');
    expect(keys).toContain('Auth.family_id');
  });

  test("the kid's counters follow the screens' events; only the points events write the cache", async ({
    api,
    seededFamily,
    shell,
  }) => {
    const { kid, menu } = await startAsNewKid(api, shell, seededFamily, 'Maya', '1234');
    // The tests' build of the app lets the page publish on the event bus as the screens do.
    const publish = (event: string, payload?: unknown) =>
      shell.page.evaluate(
        ([name, value]) =>
          (
            window as unknown as { hearthworkTest: { pubsub: { publish(e: string, p: unknown): void } } }
          ).hearthworkTest.pubsub.publish(name as string, value),
        [event, payload] as const,
      );
    await expect
      .poll(() => shell.page.evaluate(() => 'hearthworkTest' in window), {
        message:
          'the app under test was built without VITE_TEST_HOOKS=1 (E2E_SKIP_BUILD serves app/dist as it is)',
      })
      .toBe(true);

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
      await publish(step.event, 'payload' in step ? step.payload : undefined);
      for (const [field, text] of Object.entries(step.shows)) {
        await expect(menu.counter(field as 'points'), `${step.event}: ${field}`).toHaveText(text);
      }
      expect(await cachedMember(shell.page, kid.id), step.event).toMatchObject(step.cached);
    }

    await publish('user:update_photo', 'http://127.0.0.1/pictures/photos/new.jpg');
    await publish('user:update_name', 'Maya <b>B</b>');
    await expect(menu.photo).toHaveAttribute('src', 'http://127.0.0.1/pictures/photos/new.jpg');
    await expect(menu.name).toHaveText('Maya <b>B</b>');
  });
});

test('a device that knows its family and key but has nobody signed in forgets both at start', async ({
  api,
  seededFamily,
  shell,
}) => {
  const session = await api.signIn(seededFamily);
  await shell.seedStore({
    'Auth.family_id': session.familyId,
    'Auth.family_key': session.familyKey,
    'Auth.family_members': session.members,
  });
  await shell.open();
  await shell.welcome().expectShown();
  expect(Object.keys(await shell.storedKeys())).toEqual([]);
});
