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
  /** A kid's password: typed, or a row of pictures chosen in the picture chooser. */
  readonly typed = this.page.getByRole('radio', { name: 'Typed' });
  readonly pictures = this.page.getByRole('radio', { name: 'Pictures' });
  readonly pictureChooser = this.page.getByRole('group', {
    name: 'Tap four pictures, in the order your child will tap them.',
  });
  /** The pictures chosen so far, in order, each named as the grid names it. */
  readonly chosenRow = this.page.getByRole('list', { name: 'Chosen pictures' });
  readonly clearPictures = this.pictureChooser.getByRole('button', { name: 'Clear' });

  /** One picture of the chooser's grid ("Cat"). */
  pictureKey(picture: string): Locator {
    return this.pictureChooser.getByRole('button', { name: picture, exact: true });
  }

  /** The names of the chosen pictures, in order. */
  chosenPictures(): Promise<string[]> {
    return this.chosenRow
      .getByRole('img')
      .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('alt') ?? ''));
  }

  async choosePictures(pictures: readonly string[]): Promise<void> {
    for (const picture of pictures) await this.pictureKey(picture).click();
  }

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
