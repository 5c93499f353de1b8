import type { Locator } from '@playwright/test';
import { Shell } from './shell.ts';

/** A file for a file chooser: a path, a file made by the test, or none (a pick given up). */
export type ChosenFile = string | { name: string; mimeType: string; buffer: Buffer } | [];

/** Taps a photo picker's button and gives its file chooser `file`. */
export async function chooseThrough(button: Locator, file: ChosenFile): Promise<void> {
  const chooser = button.page().waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/** The add and the edit form of a member ("#add_member", "#edit_member/<id>"). */
export class MemberFormPage extends Shell {
  readonly name = this.page.getByRole('textbox', { name: 'Name', exact: true });
  readonly password = this.page.getByRole('textbox', { name: 'Password', exact: true });
  readonly points = this.page.getByRole('textbox', { name: 'Unallocated Points' });
  readonly photoPreview = this.page.getByRole('img', { name: 'Photo preview' });
  readonly album = this.page.getByRole('button', { name: 'Select Photo From Album' });
  readonly camera = this.page.getByRole('button', { name: 'Take A Photo' });
  readonly parent = this.page.getByRole('radio', { name: 'Parent' });
  readonly child = this.page.getByRole('radio', { name: 'Child' });
  readonly save = this.page.getByRole('button', { name: 'Save Family Member' });
  readonly deleteMember = this.page.getByRole('button', { name: 'Delete Member' });
  readonly cancel = this.page.getByRole('button', { name: 'Cancel', exact: true });
  readonly parentPasswordRule = this.page.getByText("Parents' passwords have at least 8 characters.");

  heading(text: string): Locator {
    return this.page.getByRole('heading', { name: text });
  }

  /** Chooses a picture through the album button's file chooser. */
  pickFromAlbum(file: ChosenFile): Promise<void> {
    return chooseThrough(this.album, file);
  }

  /**
   * Saves, dismisses the success message and waits for the family list. It gives no model back:
   * the list's model leads here, and importing it in turn would close an import circle.
   */
  async saveAndConfirm(message: string): Promise<void> {
    await this.save.click();
    await this.expectMessage(message);
    await this.expectFragment('myfamily');
  }
}
