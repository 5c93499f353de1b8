/*
 * Drives the app with key presses and checks where focus goes: into the menu, the job list or the
 * confirmation on opening, and onto a button once it closes. Keys go to whatever holds focus at
 * that moment, so each step waits for the previous one to take effect before the next press.
 */
import { expect, JobFormPage, MemberFormPage, Shell, test, watchCalls } from './fixtures.ts';

test.describe('with the keyboard alone', () => {
  test('the menu opens from its button, keeps Tab inside, and Escape gives focus back to the button', async ({
    signedInParent,
  }) => {
    const shell = await signedInParent.open(Shell);
    const menu = shell.sideMenu();
    const { keyboard } = shell.page;
    await expect(menu.name).toHaveText(signedInParent.member.first_name);
    // The busy indicator is a modal overlay: while it fades out it holds the focus, as a person
    // would see, so the first key waits for it to go.
    await expect(shell.loadingIndicator).toBeHidden();

    await keyboard.press('Tab');
    await expect(shell.menuButton).toBeFocused();
    await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'false');
    await expect(shell.menuButton).toHaveAttribute('aria-controls', 'side-menu');
    await keyboard.press('Enter');
    await expect(menu.entry('Family Members')).toBeVisible();
    await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'true');
    // Focus can arrive after the drawer is visible, and `holdsFocus` answers once per call, so it
    // is polled here. The loop below asks once per key, so a brief escape is not hidden by a
    // retry.
    await expect.poll(() => shell.holdsFocus(menu.drawer)).toBe(true);

    // Logout and the ten entries, and round again, both ways: focus never leaves the menu.
    for (const key of [...Array(13).fill('Tab'), ...Array(13).fill('Shift+Tab')]) {
      // Thirteen presses are two more than the eleven stops, so each direction has to pass the
      // wrap-around point.
      await keyboard.press(key);
      expect(await shell.holdsFocus(menu.drawer), `after ${key}`).toBe(true);
    }

    await keyboard.press('Escape');
    await expect(menu.entry('Family Members')).toBeHidden();
    await expect(shell.menuButton).toBeFocused();
    await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'false');
  });

  test('an entry is followed with Enter, and the new screen has its menu button focused', async ({
    signedInKid,
  }) => {
    const shell = await signedInKid.open(Shell);
    const menu = shell.sideMenu();
    await expect(menu.name).toHaveText('Maya');
    await shell.menuButton.focus();
    await shell.page.keyboard.press('Enter');
    await expect(menu.entry('Evening Jobs')).toBeVisible();
    // Focus is set directly, so this step depends on Enter alone and not on the entry's place in
    // the Tab order.
    await menu.entry('Evening Jobs').focus();
    await shell.page.keyboard.press('Enter');
    await shell.expectFragment('jobs/evening');
    await expect(menu.entry('Evening Jobs')).toBeHidden();
    await expect(shell.menuButton).toBeFocused();
  });

  // The kid's value goes unused, but Playwright sets up a fixture only when a test names it.
  test('the job list takes focus in, is named by its title, and gives focus back to its button', async ({
    signedInParent,
    signedInKid: _kid,
  }) => {
    const form = await signedInParent.open(JobFormPage, 'assign_jobs');
    const { keyboard } = form.page;
    const dialog = form.page.getByRole('dialog', { name: 'Select Job' });

    // The second round opens the list again after Escape closed it, so a cancelled list must also
    // be reopenable. `close` doubles as the failure message that tells the rounds apart.
    for (const close of ['Escape', 'a job row']) {
      await form.browseJobs.focus();
      await keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      await expect.poll(() => form.holdsFocus(form.jobList), close).toBe(true);
      for (let i = 0; i < 3; i++) {
        await keyboard.press('Tab');
        expect(await form.holdsFocus(form.jobList), close).toBe(true);
      }
      if (close === 'Escape') {
        await keyboard.press('Escape');
      } else {
        await form.jobList.getByRole('listitem').first().getByRole('button').focus();
        await keyboard.press('Enter');
      }
      await expect(dialog).toBeHidden();
      await expect(form.jobList).toHaveCount(0);
      await expect(form.browseJobs, close).toBeFocused();
    }
    // The row taken with Enter is the job the form now names.
    await expect(form.job).not.toHaveValue('');
  });

  test('a confirmation takes focus in, and Escape declines it and gives focus back to its button', async ({
    signedInParent,
    signedInKid,
  }) => {
    const form = await signedInParent.open(MemberFormPage, `edit_member/${signedInKid.member.id}`);
    // Watching starts before the dialog opens, so that a delete call made at any step up to the
    // last check is recorded.
    const deletes = watchCalls(form.page, 'users/delete_member');
    const confirm = form.dialog('Confirm');

    await form.deleteMember.focus();
    await form.page.keyboard.press('Enter');
    await expect(confirm).toBeVisible();
    await expect.poll(() => form.holdsFocus(form.page.locator('ion-alert'))).toBe(true);
    await form.page.keyboard.press('Escape');
    await expect(confirm).toBeHidden();
    await expect(form.deleteMember).toBeFocused();
    expect(deletes).toEqual([]);
  });
});
