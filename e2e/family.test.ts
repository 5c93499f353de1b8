/*
 * Drives the family screens in a real browser: the member list, the add and edit form, deletion
 * and the account settings. The fixtures register a family through the service for each test and
 * sign its parent in; `open` then starts the app at a fragment and hands back the model of the
 * expected screen. Assertions on locators retry until they hold, but the lists from `watchCalls`
 * and values read with `isChecked` are looked at once, so a step that waits for the screen has to
 * come before them. Where storage matters, a reload or a direct service call checks what was kept,
 * apart from what the form shows.
 */
import { fileURLToPath } from 'node:url';
import {
  expect,
  FAILURE_TEXT,
  FamilyPage,
  failNext,
  failures,
  MemberFormPage,
  SettingsPage,
  test,
  watchCalls,
} from './fixtures.ts';

/**
 * Resolved against this module's own address, so the path holds whatever directory the runner is
 * started from.
 */
const kidPhoto = fileURLToPath(new URL('./files/kid.jpg', import.meta.url));

/** True once the picture has loaded and has a size: a dead address never does. */
const pictureShows = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;

test.describe('the family list and adding members', () => {
  test('a parent adds a kid with a photo from the album; the kid is listed and can be chosen at sign-in', async ({
    page,
    signedInParent,
  }) => {
    const family = await signedInParent.open(FamilyPage, 'myfamily');
    await expect(family.heading).toBeVisible();
    await expect(family.member(signedInParent.member.first_name)).toContainText('Parent');

    const form = await family.openAddForm();
    await form.expectFragment('add_member');
    // Checked as hidden before the pick, so that the preview seen afterwards can be put down to
    // the pick.
    await expect(form.photoPreview).toBeHidden();
    await form.name.fill('Robin');
    await form.password.fill('robin-pw');
    await form.pickFromAlbum(kidPhoto);
    await expect(form.photoPreview).toBeVisible();
    // A `blob:` address is one the browser makes for data it holds itself: the preview comes from
    // the device, before anything is saved.
    await expect(form.photoPreview).toHaveAttribute('src', /^blob:/);
    await form.child.click();
    await form.saveAndConfirm('The family member has been added.');

    const robin = family.member('Robin');
    await expect(robin).toContainText('Kid');
    // The picture was uploaded and stored, not sent as the browser's own address.
    const photo = robin.locator('img');
    // One file name straight under `/pictures/photos/`, ending in `.jpg`. A `blob:` address left
    // over from the form has no such path and fails here.
    await expect(photo).toHaveAttribute('src', /\/pictures\/photos\/[^/]+\.jpg$/);
    // A well-formed address does not prove there is a picture behind it. `evaluate` looks at a
    // single moment and the image may still be loading, so the check is polled until it gives
    // true.
    await expect.poll(() => photo.evaluate(pictureShows)).toBe(true);

    // Signed out, the member sign-in list comes from the renewed family cache.
    await family.menuButton.click();
    await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Logout' }).click();
    await family.expectFragment('login_family');
    await expect(page.getByRole('button', { name: /Robin/ })).toBeVisible();
  });

  test('the add form wants a name, a password and a role before it sends anything', async ({
    page,
    signedInParent,
  }) => {
    const form = await signedInParent.open(MemberFormPage, 'add_member');
    // The watcher has to be in place before the tap, or a request sent straight away would go
    // unrecorded and the empty list would prove nothing.
    const saves = watchCalls(page, 'users/save_member');

    await form.name.fill('Robin');
    await form.password.fill('robin-pw');
    // The role is the one field left open here, so the message comes from that gap alone.
    await form.save.click();
    await form.expectMessage('You must complete the form before submitting.');
    // A plain `expect` on an array does not wait. It comes after the message, by which time the
    // form has made its decision.
    expect(saves).toEqual([]);
    await expect(form.name).toHaveValue('Robin');
  });

  test('the camera button asks for a new picture; a pick given up keeps the preview', async ({
    page,
    signedInParent,
  }) => {
    const form = await signedInParent.open(MemberFormPage, 'add_member');

    // The wait is started before the tap and awaited after it. Awaited here, it would block,
    // because nothing has opened the chooser yet; started after the tap, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.camera.click();
    const camera = await chooser;
    // `capture` asks a phone's browser to go straight to the camera, and `environment` means the
    // one facing away from the user. A desktop browser opens a plain file chooser instead, so the
    // attribute is what can be checked, and a file then stands in for the shot.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await camera.setFiles(kidPhoto);
    await expect(form.photoPreview).toBeVisible();
    // Kept for comparison: each object URL the browser makes is a new one, so the same address
    // later means the preview was left alone and not built again.
    const picked = await form.photoPreview.getAttribute('src');

    // An empty list of files plays the part of a chooser closed without a choice.
    await form.pickFromAlbum([]);
    await form.expectMessage('No photo was chosen.');
    await expect(form.photoPreview).toHaveAttribute('src', picked ?? '');
  });

  test('a refused add shows the service message and keeps the form as filled in', async ({
    signedInParent,
  }) => {
    const form = await signedInParent.open(MemberFormPage, 'add_member');
    // Three spaces count as filled in for the form, so the request goes out and the service is the
    // one to refuse the name. An empty field would stop at the form's own message.
    await form.name.fill('   ');
    await form.password.fill('robin-pw');
    await form.parent.click();
    await form.save.click();
    await form.expectMessage('Please enter a name.');
    await form.expectFragment('add_member');

    // A file that is no picture is refused by the service too, with its reason.
    await form.name.fill('Robin');
    // Name and MIME type both say JPEG and the bytes do not, so the refusal has to come from
    // reading the content.
    await form.pickFromAlbum({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture'),
    });
    await form.save.click();
    await form.expectMessage('That file is not a picture we can read.');
    await expect(form.name).toHaveValue('Robin');
    // Two refusals in a row must not leave the button stuck in a busy state: the user needs it for
    // the next try.
    await expect(form.save).toBeEnabled();
  });

  test("the parents' password rule shows while Parent is chosen; a short one is refused", async ({
    signedInParent: parent,
  }) => {
    const form = await parent.open(MemberFormPage, 'add_member');
    await expect(form.parentPasswordRule).toBeHidden();
    await form.parent.click();
    await expect(form.parentPasswordRule).toBeVisible();
    await form.child.click();
    await expect(form.parentPasswordRule).toBeHidden();

    // Back to Parent, because the length rule goes with that role: `1234` has 4 characters where 8
    // are asked for. Kids get by with less, such as the 6 characters of `sam-pw` in a later test.
    await form.parent.click();
    await form.name.fill('Jordan');
    await form.password.fill('1234');
    await form.save.click();
    await form.expectMessage('The password must have at least 8 characters.');
    await form.expectFragment('add_member');

    // A parent's edit form opens with it.
    const edit = await parent.open(MemberFormPage, `edit_member/${parent.member.id}`);
    await expect(edit.parentPasswordRule).toBeVisible();
  });

  test('a picture over the size limit says why the upload failed', async ({ signedInParent }) => {
    const form = await signedInParent.open(MemberFormPage, 'add_member');
    await form.name.fill('Robin');
    await form.password.fill('robin-pw');
    await form.child.click();
    // 10 × 1024 × 1024 + 1024 gives 10,486,784 bytes, 1 KiB more than 10 MiB. The size has to stay
    // above the upload limit, or the file would be refused for its content instead.
    await form.pickFromAlbum({
      name: 'huge.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(10 * 1024 * 1024 + 1024, 0xff),
    });
    await form.save.click();
    // Two texts are wanted from the same alert, so it is held as a locator and dismissed after
    // both have been read.
    const alert = form.dialog('Alert');
    await expect(alert).toContainText('The file upload failed.');
    await expect(alert).toContainText('too large');
    await form.dismiss('Alert');
    await form.expectFragment('add_member');
  });
});

test.describe('editing and deleting members', () => {
  test('a parent changes a kid’s name and points; the empty password keeps the kid’s own', async ({
    page,
    api,
    seededFamily,
    signedInParent,
  }) => {
    // Added before the app starts, so that the list already has Sam when it first loads.
    const kid = await api.addKid(seededFamily, signedInParent.session, 'Sam', 'sam-pw');
    const family = await signedInParent.open(FamilyPage, 'myfamily');
    const form = await family.openMember('Sam');
    await form.expectFragment(`edit_member/${kid.id}`);

    await expect(form.name).toHaveValue('Sam');
    // The field is not touched again before the save, so signing in with `sam-pw` at the end tells
    // whether the old password lived through it.
    await expect(form.password).toHaveValue('');
    await expect(page.getByText('Leave empty to keep the current password')).toBeVisible();
    await expect(form.child).toBeChecked();
    // The kid has the default picture only: the preview starts empty.
    await expect(form.photoPreview).toBeHidden();

    // Parents have no points to organise; the field follows the role.
    await form.parent.click();
    await expect(form.points).toBeHidden();
    // The role has to be back on kid before the points can be filled in, and it is also the role
    // that gets saved.
    await form.child.click();
    await expect(form.points).toBeVisible();

    await form.name.fill('Samantha');
    await form.points.fill('25');
    await form.saveAndConfirm('The family member has been saved.');
    // The `family` model from before the edit still serves: its locators look the rows up afresh
    // each time they are used.
    await expect(family.member('Samantha')).toContainText('25 points');

    // `kid` still says Sam, since nothing updates that object, so a copy carries the new name.
    // Getting the same id back shows that the save changed the record and did not make a second
    // one.
    const again = await api.signIn(seededFamily, { ...kid, first_name: 'Samantha' }, 'sam-pw');
    expect(again.userId).toBe(kid.id);
  });

  test('a refused edit shows the service message and stays on the form', async ({
    signedInKid: kid,
    signedInParent,
  }) => {
    const form = await signedInParent.open(MemberFormPage, `edit_member/${kid.member.id}`);
    // The box takes any text, so a wrong value can be typed, and it must still be there after the
    // refusal for the parent to correct.
    await form.points.fill('lots');
    await form.save.click();
    await form.expectMessage('Points must be a whole number from 0 to 1,000,000.');
    await form.expectFragment(`edit_member/${kid.member.id}`);
    await expect(form.points).toHaveValue('lots');
  });

  test('parents editing their own record see the side menu take the new name and photo', async ({
    page,
    signedInParent: parent,
  }) => {
    const form = await parent.open(MemberFormPage, `edit_member/${parent.member.id}`);
    // This wait also serves the next check: a count of 0 would pass at once on a form whose record
    // has not loaded yet.
    await expect(form.name).toHaveValue(parent.member.first_name);
    // The account holder can never be deleted.
    await expect(form.deleteMember).toHaveCount(0);

    await form.name.fill('Patricia');
    await form.pickFromAlbum(kidPhoto);
    await form.saveAndConfirm('The family member has been saved.');

    await form.menuButton.click();
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await expect(menu.locator('.nav-name')).toHaveText('Patricia');
    const photo = menu.locator('.nav-photo');
    // A `blob:` address keeps its look after the object behind it has been released, so the loaded
    // size is checked as well.
    await expect(photo).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => photo.evaluate(pictureShows)).toBe(true);
  });

  test('deleting a kid asks first: "Cancel" keeps them, "Delete" removes them', async ({
    page,
    api,
    seededFamily,
    signedInParent,
  }) => {
    const kid = await api.addKid(seededFamily, signedInParent.session, 'Dana', 'dana-pw');
    const form = await signedInParent.open(MemberFormPage, `edit_member/${kid.id}`);
    // Set up before the first tap, so that a delete sent without waiting for the answer to the
    // question would be recorded.
    const deletes = watchCalls(page, 'users/delete_member');

    await form.deleteMember.click();
    await expect(form.dialog('Confirm')).toContainText('Are you sure you want to delete this member?');
    await form.dismiss('Confirm', 'Cancel');
    expect(deletes).toEqual([]);
    await form.expectFragment(`edit_member/${kid.id}`);

    await form.deleteMember.click();
    await form.dismiss('Confirm', 'Delete');
    await form.expectFragment('myfamily');
    // The app has come to the list by itself, so the model is built by hand; `open` would start
    // the app again and hide a list that had not been renewed.
    const family = new FamilyPage(page);
    // The parent's row is awaited first, because "no Dana" would also hold on a list that is still
    // empty.
    await expect(family.member(signedInParent.member.first_name)).toBeVisible();
    await expect(family.member('Dana')).toHaveCount(0);
    const members = await api.data('users/get_family', {
      family_id: seededFamily.familyId,
      family_key: seededFamily.familyKey,
    });
    // The screen could have dropped the row by itself; the service's own list shows that the
    // member is really gone.
    expect(members.map((m) => m.first_name)).not.toContain('Dana');
  });
});

test.describe('account settings', () => {
  // `switchOf` finds a switch by this wording and the channel, so both texts must match the screen
  // exactly.
  const chores = 'When my child completes their chores for the day (immediate)';
  const tips = 'Parenting tips from the Parenting Tips Blog (weekly)';

  test('saved settings are there again when the screen opens anew', async ({
    page,
    seededFamily,
    signedInParent,
  }) => {
    const settings = await signedInParent.open(SettingsPage, 'settings');
    // Waits until the stored settings are on the screen. `isChecked` below reads once, and a read
    // before loading would note the wrong starting state.
    await expect(settings.yourEmail).toHaveValue(seededFamily.email);

    const choresSms = settings.switchOf(chores, 'SMS');
    const tipsEmail = settings.switchOf(tips, 'Email');
    const choresWas = await choresSms.isChecked();
    const tipsWas = await tipsEmail.isChecked();
    // A click flips the switch whatever it was, so the test needs no fixed defaults: if it was on,
    // it is expected off after the reload, and the other way round.
    await choresSms.click();
    await tipsEmail.click();
    await settings.phone.fill('5551234567');
    await settings.carrier.selectOption({ label: 'Verizon' });
    await settings.timeZone.selectOption({ label: '(GMT -8:00) Pacific Time (US & Canada)' });
    await settings.altEmail.fill('grandma@families.test');
    await settings.save.click();
    await settings.expectMessage('Your changes have been saved.');
    // The new address and number are each sent a link; the screen says they wait for it.
    const waiting = /^Waiting for confirmation: open the link we sent to this (address|phone)\.$/;
    // Read as the field's accessible description, so the text has to be tied to its field and not
    // merely stand somewhere on the screen.
    await expect(settings.altEmail).toHaveAccessibleDescription(waiting);
    await expect(settings.phone).toHaveAccessibleDescription(waiting);

    // The reload throws away what the screen held in memory, so the values that follow have to
    // come from the stored settings.
    await page.reload();
    await expect(settings.phone).toHaveValue('5551234567');
    await expect(settings.altEmail).toHaveValue('grandma@families.test');
    await expect(settings.altEmail).toHaveAccessibleDescription(waiting);
    // The text of the chosen option is compared, since the value of a select is the option's
    // value, which need not be the label picked above.
    await expect(settings.carrier.locator('option:checked')).toHaveText('Verizon');
    await expect(settings.timeZone.locator('option:checked')).toHaveText(
      '(GMT -8:00) Pacific Time (US & Canada)',
    );
    await expect(choresSms).toBeChecked({ checked: !choresWas });
    await expect(tipsEmail).toBeChecked({ checked: !tipsWas });
  });

  test('a phone that is not ten digits is refused on the screen, and nothing is sent', async ({
    page,
    signedInParent,
  }) => {
    const settings = await signedInParent.open(SettingsPage, 'settings');
    const saves = watchCalls(page, 'users/save_settings');
    // Ten digits, but twelve characters with the dashes: the form refuses the number as typed and
    // does not strip it, and leaves it in the field.
    await settings.phone.fill('555-123-4567');
    await settings.save.click();
    await settings.expectMessage('Please enter a valid 10-digit phone number.');
    expect(saves).toEqual([]);
    await expect(settings.phone).toHaveValue('555-123-4567');
  });

  test('a refused save shows the service message, not "saved"', async ({ api, signedInParent }) => {
    // A second family, so that there is an address which is valid and already taken.
    const other = await api.registerFamily();
    const settings = await signedInParent.open(SettingsPage, 'settings');
    await settings.yourEmail.fill(other.email);
    await settings.save.click();
    const alert = settings.dialog('Alert');
    await expect(alert).toContainText('That e-mail address is already used by another account.');
    await expect(alert).not.toContainText('Your changes have been saved.');
    await settings.dismiss('Alert');
    await expect(settings.yourEmail).toHaveValue(other.email);
  });

  test('an emptied "Your Email" is refused with the reason, and nothing is saved', async ({
    page,
    seededFamily,
    signedInParent,
  }) => {
    const settings = await signedInParent.open(SettingsPage, 'settings');
    // Waits for the stored address before emptying the field; a load that came in later could put
    // it back.
    await expect(settings.yourEmail).toHaveValue(seededFamily.email);
    await settings.yourEmail.fill('');
    // A change that would be fine by itself. Finding it gone after the reload shows that the
    // refusal holds for the whole save and not just for the wrong field.
    await settings.altEmail.fill('grandma@families.test');
    await settings.save.click();
    const alert = settings.dialog('Alert');
    await expect(alert).toContainText('Please enter your e-mail address.');
    await expect(alert).not.toContainText('Your changes have been saved.');
    await settings.dismiss('Alert');
    await expect(settings.yourEmail).toHaveValue('');
    await expect(settings.altEmail).toHaveValue('grandma@families.test');

    await page.reload();
    // This comes first because it waits for the load: from then on, an empty alternative address
    // means that none was stored.
    await expect(settings.yourEmail).toHaveValue(seededFamily.email);
    await expect(settings.altEmail).toHaveValue('');
  });

  test('after a failed save "Save Changes" can be tapped again', async ({ page, signedInParent }) => {
    const settings = await signedInParent.open(SettingsPage, 'settings');
    await expect(settings.save).toBeVisible();
    // Set before the tap, and good for one request: the second tap gets through to the service, as
    // the "saved" message shows.
    await failNext(page, '**/api/users/save_settings*', failures.abort);
    await settings.save.click();
    await settings.expectMessage(FAILURE_TEXT, 'Bummer');
    await settings.save.click();
    await expect(settings.dialog('Alert')).toContainText('Your changes have been saved.');
  });
});
