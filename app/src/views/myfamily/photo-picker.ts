import { showMessage } from '../../core/dialogs.ts';
import { type PhotoSource, pickPhoto, releasePicture } from '../../device/camera.ts';

/**
 * The photo field of a form: the preview, which holds the one picture reference the form sends,
 * and the picks of its album and camera buttons (the screen binds their taps to `pick`). Markup
 * inside `el`: `.photo-preview` with an `img`, and `.photo-placeholder`, shown while there is none.
 */
export class PhotoPicker {
  private current: string;

  constructor(
    private readonly el: HTMLElement,
    initial = '',
  ) {
    this.current = initial;
    this.show();
  }

  /** The preview's picture reference: empty, the current photo's address, or a local picture. */
  get reference(): string {
    return this.current;
  }

  async pick(source: PhotoSource): Promise<void> {
    let picked: string;
    try {
      picked = await pickPhoto(source);
    } catch (error) {
      // The preview keeps what it had.
      showMessage(error instanceof Error ? error.message : String(error));
      return;
    }
    // Nothing else holds an earlier pick of this form: its picture can go.
    releasePicture(this.current);
    this.current = picked;
    this.show();
  }

  private show(): void {
    const preview = this.el.querySelector<HTMLElement>('.photo-preview');
    const placeholder = this.el.querySelector<HTMLElement>('.photo-placeholder');
    const img = preview?.querySelector('img');
    if (!preview || !img) return;
    const shown = this.current !== '';
    if (shown) img.src = this.current;
    else img.removeAttribute('src');
    preview.hidden = !shown;
    if (placeholder) placeholder.hidden = shown;
  }
}
