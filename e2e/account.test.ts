/*
 * Exercises two actions of the account settings from a signed-in parent's browser: downloading the
 * family's data and deleting the account. The download is judged by its name and raw bytes,
 * without unpacking it. The deletion runs as one sequence on a single account, where cancelling
 * and a wrong password must leave it usable for the attempt that succeeds.
 */
import { readFile } from 'node:fs/promises';
import { expect, SettingsPage, test, WelcomePage } from './fixtures.ts';

test.describe("the family's account in the account settings", () => {
  test("a parent downloads the family's data as one ZIP file", async ({ page, signedInParent }) => {
    const settings = await signedInParent.open(SettingsPage, 'settings');
    // The wait is registered before the click and awaited after it; a listener added later could
    // miss the event.
    const downloaded = page.waitForEvent('download');
    await settings.downloadData.click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^hearthwork-family-data-\d{4}-\d{2}-\d{2}\.zip$/);
    // `path()` resolves only once the download has finished, so the bytes read are complete.
    const zip = await readFile(await download.path());
    // These four bytes open the first entry of a ZIP archive, so an error page saved under the
    // right name would fail here.
    expect(zip.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    // The archive's directory names its files in the clear.
    for (const name of ['members.json', 'jobs.json', 'ledger.json', 'ledger.csv', 'messages.json']) {
      expect(zip.includes(name)).toBe(true);
    }
    // The screen stays as it was.
    await expect(settings.save).toBeEnabled();
    await settings.expectFragment('settings');
  });

  test('the account holder deletes the account with their password, and the address is then unknown', async ({
    page,
    seededFamily,
    signedInParent,
  }) => {
    const settings = await signedInParent.open(SettingsPage, 'settings');
    await settings.deleteAccount.click();
    await expect(settings.deleteDialog).toContainText('This deletes your family');
    await settings.deleteDialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(settings.deleteDialog).toBeHidden();

    await settings.deleteAccount.click();
    await settings.deletePassword.fill('not the password');
    await settings.deleteDialog.getByRole('button', { name: 'Delete' }).click();
    await settings.expectMessage('Invalid password. Please try again.');
    await expect(settings.yourEmail).toHaveValue(seededFamily.email);

    // The dialog is opened afresh for the right password, which also shows that the failed attempt
    // left the screen usable.
    await settings.deleteAccount.click();
    await settings.deletePassword.fill(seededFamily.password);
    await settings.deleteDialog.getByRole('button', { name: 'Delete' }).click();
    const welcome = new WelcomePage(page);
    await welcome.expectMessage("Your family's account has been deleted.");
    await welcome.expectShown();
    await welcome.expectFragment('welcome');

    const login = await welcome.openLogin();
    // Signing in with the old address tells a real deletion apart from a mere sign-out, which
    // would have shown the same welcome screen.
    await login.signIn(seededFamily.email);
    await login.expectMessage('Email address not found.');
  });
});
