// Kids who cannot read yet: a row of pictures for a password, speaker buttons that read their
// screens aloud, and a shared tablet that goes back to the family's tiles once a kid has left it.
import { pictureRowText } from '@hearthwork/protocol';
import {
  assignByApi,
  expect,
  type Family,
  holdNext,
  LoginFamilyPage,
  MemberFormPage,
  SettingsPage,
  ShiftJobsPage,
  spokenTexts,
  test,
  type WelcomePage,
  watchCalls,
} from './fixtures.ts';

/**
 * IVY_ROW holds the labels the tests tap and IVY_PASSWORD the same row in the protocol's picture
 * names. Change both together: tests create Ivy with one and sign her in with the other. Cat
 * stands in it twice, so a row that dropped repeats would fail.
 */
const IVY_ROW = ['Cat', 'Moon', 'Cat', 'Rocket'] as const;
const IVY_PASSWORD = pictureRowText(['cat', 'moon', 'cat', 'rocket']);

/** A first start on a new device that identifies `family` by its e-mail address. */
async function identify(welcome: WelcomePage, family: Family): Promise<LoginFamilyPage> {
  await welcome.open();
  const list = await (await welcome.openLogin()).signIn(family.email);
  // The list is handed back after it is known to show, so callers can tap a tile at once.
  await list.expectShown();
  return list;
}

test.describe('picture passwords', () => {
  test('a parent gives a kid four pictures on the add form; after the parent signs out the kid taps them to sign in', async ({
    page,
    signedInParent,
  }) => {
    const form = await signedInParent.open(MemberFormPage, 'add_member');
    await form.name.fill('Ivy');
    // Pictures are for kids: a parent's password stays typed.
    await form.parent.click();
    await expect(form.pictures).toBeHidden();
    await form.child.click();
    // Going from parent back to child lands on the typed kind, so pictures have to be picked on
    // purpose.
    await expect(form.typed).toBeChecked();
    await form.pictures.click();
    await expect(form.password).toBeHidden();

    // Three of four pictures is a row that must not be saved. The refusal leaves the form open, so
    // the same form goes on below.
    await form.choosePictures(['Cat', 'Moon', 'Cat']);
    expect(await form.chosenPictures()).toEqual(['Cat', 'Moon', 'Cat']);
    await form.save.click();
    await form.expectMessage('Please choose four pictures for the password.');
    // The row has to be empty before the next choice: after Cat, Moon, Cat a further five taps
    // would fill the one free place with Cat, and the comparison with IVY_ROW would fail.
    await form.clearPictures.click();
    expect(await form.chosenPictures()).toEqual([]);
    // A fifth tap has no place in the row.
    await form.choosePictures([...IVY_ROW, 'Dog']);
    expect(await form.chosenPictures()).toEqual([...IVY_ROW]);
    await form.saveAndConfirm('The family member has been added.');

    const menu = form.sideMenu();
    await menu.open();
    await menu.logout.click();
    const list = new LoginFamilyPage(page);
    await list.member('Ivy').click();
    await expect(list.pictureArea('Ivy')).toBeVisible();
    // A count of 0 asks for more than toBeHidden: the password field must not exist for a picture
    // kid, not even unseen.
    await expect(list.password('Ivy')).toHaveCount(0);
    // No button sends the row. The fourth tap completes it and signs in, which is why the jobs
    // screen is expected right after the loop.
    for (const picture of IVY_ROW) await list.pictureKey('Ivy', picture).click();
    await list.expectFragment('jobs');
    await expect(list.sideMenu().name).toHaveText('Ivy');
  });

  test('a picture taken back is off the row; a typed-password kid still gets the keyboard', async ({
    api,
    seededFamily,
    signedInParent,
    welcome,
  }) => {
    // Without the kind argument addKid makes a kid with a typed password, so the family has one of
    // each kind.
    await api.addKid(seededFamily, signedInParent.session, 'Leo', '4321');
    await api.addKid(seededFamily, signedInParent.session, 'Ivy', IVY_PASSWORD, 'pictures');
    const list = await identify(welcome, seededFamily);

    await list.member('Leo').click();
    await expect(list.password('Leo')).toBeFocused();
    await expect(list.pictureArea('Leo')).toHaveCount(0);

    await list.member('Ivy').click();
    // Opening one tile closes the other, so two members' password areas do not stand open
    // together.
    await expect(list.password('Leo')).toBeHidden();
    await expect(list.takeBack('Ivy')).toBeDisabled();
    // Star is the wrong third picture. Taking it back leaves Cat, Moon, and the two taps after it
    // make Cat, Moon, Cat, Rocket. Had the first picture been removed instead, the row would be
    // Moon, Star, Cat, Rocket and the sign-in would fail.
    for (const picture of ['Cat', 'Moon', 'Star']) await list.pictureKey('Ivy', picture).click();
    await expect(list.filledDots('Ivy')).toHaveCount(3);
    await list.takeBack('Ivy').click();
    await expect(list.filledDots('Ivy')).toHaveCount(2);
    await list.pictureKey('Ivy', 'Cat').click();
    await list.pictureKey('Ivy', 'Rocket').click();
    await list.expectFragment('jobs');
  });

  test('the grid works from the keyboard, each picture named for a screen reader', async ({
    api,
    page,
    seededFamily,
    signedInParent,
    welcome,
  }) => {
    // The row follows the grid's tab order: Cat, then one Tab to Dog, then one Tab to Fish. Dog
    // comes twice so that Enter and Space are both tried on the same key. A change to the order of
    // the grid's pictures breaks this walk.
    await api.addKid(
      seededFamily,
      signedInParent.session,
      'Ivy',
      pictureRowText(['cat', 'dog', 'dog', 'fish']),
      'pictures',
    );
    const list = await identify(welcome, seededFamily);
    await list.member('Ivy').focus();
    await page.keyboard.press('Enter');
    // The focus goes to the grid's first picture, and the row's progress is told.
    await expect(list.pictureKey('Ivy', 'Cat')).toBeFocused();
    await expect(list.pictureArea('Ivy').getByRole('status')).toHaveText('0 of 4 pictures');
    // The first Enter opened the tile, this one picks Cat. The focus stays on the picture pressed,
    // so a single Tab reaches Dog.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(list.pictureKey('Ivy', 'Dog')).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect(list.pictureArea('Ivy').getByRole('status')).toHaveText('3 of 4 pictures');
    await page.keyboard.press('Tab');
    await expect(list.pictureKey('Ivy', 'Fish')).toBeFocused();
    await page.keyboard.press('Enter');
    await list.expectFragment('jobs');
  });

  test('offline, the pictures wait for the connection as "Login" does', async ({
    api,
    context,
    seededFamily,
    signedInParent,
    welcome,
  }) => {
    await api.addKid(seededFamily, signedInParent.session, 'Ivy', IVY_PASSWORD, 'pictures');
    const list = await identify(welcome, seededFamily);
    // The tile is opened while still online, so the test sees keys that are already on the screen
    // go disabled and come back.
    await list.member('Ivy').click();
    await context.setOffline(true);
    await expect(list.member('Ivy')).toContainText('Signing in needs a connection.');
    await expect(list.pictureKey('Ivy', 'Cat')).toBeDisabled();
    await context.setOffline(false);
    await expect(list.pictureKey('Ivy', 'Cat')).toBeEnabled();
    for (const picture of IVY_ROW) await list.pictureKey('Ivy', picture).click();
    await list.expectFragment('jobs');
  });

  test('a wrong row is refused with the usual message, starts the row again and counts against the limit', async ({
    api,
    seededFamily,
    signedInParent,
    welcome,
  }) => {
    const ivy = await api.addKid(seededFamily, signedInParent.session, 'Ivy', IVY_PASSWORD, 'pictures');
    const list = await identify(welcome, seededFamily);
    // The first two pictures are right and the last two wrong: the row is judged as a whole, once
    // the fourth is tapped.
    await list.signInWithPictures('Ivy', ['Cat', 'Moon', 'Dog', 'Fish']);
    await expect(list.dialog('Alert')).toContainText('Invalid password. Please try again.');
    await list.dismiss('Alert');
    // The later taps rely on this empty row: with dots left over, the right pictures would land in
    // the wrong places.
    await expect(list.filledDots('Ivy')).toHaveCount(0);
    await expect(list.pictureKey('Ivy', 'Cat')).toBeFocused();
    await list.expectFragment('login_family');

    // Nine more wrong passwords from this device make the ten it may try: the row tapped counted.
    const deviceKey = JSON.parse((await list.storedKeys())['Auth.family_key'] ?? '""') as string;
    // The guesses go straight to the service, with the key read from this browser's storage, so
    // they count with the row tapped on the screen: 1 + 9 = 10.
    for (let i = 0; i < 9; i++) {
      const body = {
        id: ivy.id,
        password: `guess ${i}`,
        family_id: seededFamily.familyId,
        family_key: deviceKey,
      };
      expect((await api.call('users/family_login', body)).status).toBe('error');
    }
    // This is Ivy's right row, yet it is refused: once the limit is reached, the password no
    // longer decides.
    for (const picture of IVY_ROW) await list.pictureKey('Ivy', picture).click();
    await list.expectMessage(/Too many wrong passwords\. Please try again in \d+ minutes?\./);
    await list.expectFragment('login_family');
  });

  test('the edit form shows the kind a kid has, and a new row replaces the old one', async ({
    api,
    seededFamily,
    signedInParent,
  }) => {
    const ivy = await api.addKid(seededFamily, signedInParent.session, 'Ivy', IVY_PASSWORD, 'pictures');
    const form = await signedInParent.open(MemberFormPage, `edit_member/${ivy.id}`);
    await expect(form.pictures).toBeChecked();
    await expect(form.pictureChooser).toContainText('Choose none to keep the current pictures.');
    // The new row shares no picture with the old one.
    await form.choosePictures(['Heart', 'Heart', 'Boat', 'Car']);
    await form.saveAndConfirm('The family member has been saved.');
    // Two checks belong together: the old row is refused, and the new one signs in. The refusal
    // alone would also pass if saving had left Ivy with no working password.
    const old = { id: ivy.id, password: IVY_PASSWORD, family_id: seededFamily.familyId };
    expect(
      (await api.call('users/family_login', { ...old, family_key: seededFamily.familyKey })).status,
    ).toBe('error');
    await api.signIn(seededFamily, ivy, pictureRowText(['heart', 'heart', 'boat', 'car']));

    // Back to typed needs a typed password; left empty, the service says so.
    await form.setFragment(`edit_member/${ivy.id}`);
    // An empty password keeps the current one as long as the kind stays the same. Here the kind
    // changes, so there is nothing to keep.
    await form.typed.click();
    await expect(form.password).toBeVisible();
    await form.save.click();
    await form.expectMessage(
      'To change between a typed password and pictures, please choose the new password.',
    );
  });
});

test.describe("the kids' screens' settings", () => {
  test('a parent turns the speaker buttons and the return to the tiles on, and finds them so again', async ({
    api,
    page,
    seededFamily,
    signedInParent,
  }) => {
    const settings = await signedInParent.open(SettingsPage, 'settings');
    // The starting values are checked first, so that the values found after the reload can come
    // from nothing but this save.
    await expect(settings.readAloud).not.toBeChecked();
    await expect(settings.idleReturn.locator('option:checked')).toHaveText('Never');
    await settings.readAloud.click();
    await settings.idleReturn.selectOption({ label: 'After 5 minutes without a touch' });
    await settings.save.click();
    await settings.expectMessage('Your changes have been saved.');

    // The reload drops what the form holds in memory; what shows afterwards was stored.
    await page.reload();
    await expect(settings.readAloud).toBeChecked();
    await expect(settings.idleReturn.locator('option:checked')).toHaveText('After 5 minutes without a touch');
    // Leo is added after the save and still carries both settings, so they reach members who join
    // later. The switch comes back as 1 and the choice of 5 minutes as the number 5.
    const kid = await api.addKid(seededFamily, signedInParent.session, 'Leo', '4321');
    const members = await api.data('users/get_family', {
      family_id: seededFamily.familyId,
      family_key: seededFamily.familyKey,
    });
    expect(members.find((m) => m.id === kid.id)).toMatchObject({ read_aloud: 1, idle_return: 5 });
  });
});

test.describe('read aloud', () => {
  test("the speaker buttons read a job's row, the heading, a points counter and the names on the tiles", async ({
    api,
    page,
    seededFamily,
    signedInParent,
    signedInKid,
  }) => {
    await assignByApi(api, signedInParent.session, [signedInKid.member.id], {
      job_id: '45',
      job_name: 'Feed the fish',
    });
    await api.setPoints(signedInParent.session, signedInKid.member, 12);
    // The switch is set before the kid's screen opens, as are the job and the 12 points that the
    // buttons read out.
    await api.kidScreens(seededFamily, signedInParent.session, { read_aloud: true });
    const jobs = await signedInKid.open(ShiftJobsPage, 'jobs/daytime');

    await jobs.speaker('Feed the fish, 5 points').click();
    // Hearing a job is not doing it.
    await expect(jobs.job('Feed the fish')).not.toBeChecked();
    await jobs.speaker('Daytime Jobs').click();
    const menu = jobs.sideMenu();
    await menu.open();
    await jobs.speaker('Organize: 12 points').click();
    await menu.logout.click();

    const list = new LoginFamilyPage(page);
    await list.speaker('Maya').click();
    // Hearing a name does not open the password area.
    await expect(list.password('Maya')).toBeHidden();
    await list.speaker(seededFamily.parent.first_name).click();
    // Each button was found by the very text it should speak, and this compares those texts in
    // tapping order. A text spoken twice, or one spoken by opening a screen, would fail it too.
    expect(await spokenTexts(page)).toEqual([
      'Feed the fish, 5 points',
      'Daytime Jobs',
      'Organize: 12 points',
      'Maya',
      seededFamily.parent.first_name,
    ]);
  });

  test('with the switch off no screen has a speaker button', async ({
    api,
    page,
    seededFamily,
    signedInParent,
    signedInKid,
  }) => {
    await assignByApi(api, signedInParent.session, [signedInKid.member.id], {
      job_id: '45',
      job_name: 'Feed the fish',
    });
    const jobs = await signedInKid.open(ShiftJobsPage, 'jobs/daytime');
    // A count of 0 also passes on a screen that has not loaded yet, so the job's row has to be
    // there first.
    await expect(jobs.job('Feed the fish')).toBeVisible();
    const menu = jobs.sideMenu();
    await menu.open();
    await expect(page.locator('.speak-button')).toHaveCount(0);
    await menu.logout.click();
    await new LoginFamilyPage(page).member(seededFamily.parent.first_name).click();
    await expect(page.locator('.speak-button')).toHaveCount(0);
  });
});

test.describe('a shared tablet', () => {
  test("goes back to the family's tiles after the chosen minutes without a touch, and the kid's session ends on the service", async ({
    api,
    page,
    seededFamily,
    signedInParent,
    signedInKid,
  }) => {
    await api.kidScreens(seededFamily, signedInParent.session, { idle_return: 2 });
    // The clock is replaced before the kid's screen opens, so that the screen's idle timer runs on
    // the clock the test moves.
    await page.clock.install();
    const jobs = await signedInKid.open(ShiftJobsPage);
    await jobs.expectFragment('jobs');
    await expect(jobs.heading('Daytime')).toBeVisible();
    const call = { auth_key: signedInKid.session.authKey, date: '2030-01-01', shift: 'morning' } as const;
    // The same call answers 200 now and 401 at the end, so the later refusal comes from the ended
    // session and not from a bad argument.
    expect(await api.status('jobs/get_jobs_today', call)).toBe(200);

    await page.clock.fastForward('01:30');
    // A touch starts the minutes again.
    await jobs.heading('Daytime').click();
    // Three minutes have passed in all, more than the two allowed, but 1:30 since the touch. The
    // next 0:31 makes it 2:01 and the tiles come back.
    await page.clock.fastForward('01:30');
    await expect(jobs.heading('Daytime')).toBeVisible();
    await jobs.expectFragment('jobs');

    await page.clock.fastForward('00:31');
    const list = new LoginFamilyPage(page);
    await list.expectFragment('login_family');
    await expect(list.member('Maya')).toBeVisible();
    // The tiles may show before the service has ended the session, so the status is asked for
    // repeatedly.
    await expect.poll(() => api.status('jobs/get_jobs_today', call)).toBe(401);
    expect(Object.keys(await list.storedKeys())).not.toContain('Auth.auth_key');
  });

  test('sends the tick still on its way before it ends the session', async ({
    api,
    page,
    seededFamily,
    signedInParent,
    signedInKid,
  }) => {
    await assignByApi(api, signedInParent.session, [signedInKid.member.id], {
      job_id: '45',
      job_name: 'Feed the fish',
    });
    await api.kidScreens(seededFamily, signedInParent.session, { idle_return: 2 });
    await page.clock.install();
    const jobs = await signedInKid.open(ShiftJobsPage, 'jobs/daytime');
    // Both the hold and the watch must be in place before the tap, or the tick could go through
    // unheld.
    const held = await holdNext(page, '**/api/jobs/check_job*');
    const logouts = watchCalls(page, 'users/logout');
    await jobs.job('Feed the fish').click();
    // Waiting for the held request makes sure the tick has left the screen before the clock jumps
    // past the two minutes.
    const tick = await held.next();

    await page.clock.fastForward('02:01');
    // The device waits for the tick's answer: the kid is still signed in, nothing ended yet.
    await expect(jobs.heading('Daytime')).toBeVisible();
    // The tick needs the kid's session: a logout sent now could have it refused and the points
    // lost.
    expect(logouts).toEqual([]);
    await tick.release();
    await new LoginFamilyPage(page).expectFragment('login_family');
    await expect.poll(() => logouts.length).toBe(1);
    const members = await api.data('users/get_family', {
      family_id: seededFamily.familyId,
      family_key: seededFamily.familyKey,
    });
    // The job's 5 points show that the service took the tick. A member not found gives undefined,
    // which fails as well.
    expect(members.find((m) => m.id === signedInKid.member.id)?.points).toBe(5);
  });
});
