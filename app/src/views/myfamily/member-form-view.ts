// What the add and the edit form of a member share: the photo picker and its two buttons, "Cancel",
// the checks before sending, and the busy mark on "Save Family Member", which also keeps a double
// tap from adding the member twice.
import { showMessage } from '../../core/dialogs.ts';
import { hideLoading } from '../../core/loading.ts';
import { defaultFailure, type RequestOptions, uploadFailure } from '../../core/request.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { photoTransport } from '../../models/picture.ts';
import { BusyMark, controlText } from '../forms.ts';
import { type CompleteFields, completeFields, FORM_INCOMPLETE, roleOf } from './member-form.ts';
import { PhotoPicker } from './photo-picker.ts';

export const FORM_HIDE_LOADING_MS = 300;

/** The two ways a member form is sent, each with the request options of its failure handling. */
export interface MemberSend {
  /** with the upload form: the picture exists only on this device */
  upload(options: RequestOptions): void;
  /** as text: no picture, or one the service already serves */
  text(options: RequestOptions): void;
}

export abstract class MemberFormView<P extends object = Record<string, unknown>> extends View<P> {
  protected picker: PhotoPicker | undefined;
  protected readonly busy = new BusyMark();

  constructor(options: ViewOptions<P>) {
    super(options);
    this.on('click', '.photo-album', () => void this.picker?.pick('album'));
    this.on('click', '.photo-camera', () => void this.picker?.pick('camera'));
    this.on('click', '.save-member', () => this.save());
    this.on('click', '.cancel-member', () => this.router.navigate('myfamily'));
  }

  protected abstract save(): void;

  /** Puts the form on screen; the preview starts with `photo` (empty: no photo yet). */
  protected showForm(markup: string, photo = ''): void {
    this.el.innerHTML = markup;
    const picker = this.find('.photo-picker');
    if (picker) this.picker = new PhotoPicker(picker, photo);
    setTimeout(hideLoading, FORM_HIDE_LOADING_MS);
  }

  /** The preview's picture reference, which the form sends. */
  protected get photo(): string {
    return this.picker?.reference ?? '';
  }

  /** The form's fields once it may be sent; otherwise it says so and gives null. */
  protected completeForm(needsPassword: boolean): CompleteFields | null {
    const role = this.el.querySelector<HTMLElement & { value?: unknown }>(
      'ion-radio-group[name="is_parent"]',
    );
    const fields = completeFields(
      {
        name: controlText(this.el, 'name'),
        password: controlText(this.el, 'password'),
        role: roleOf(role?.value),
      },
      needsPassword,
    );
    if (!fields) showMessage(FORM_INCOMPLETE);
    return fields;
  }

  /** Marks "Save Family Member" busy and sends the form the way its picture must travel. */
  protected sendForm(send: MemberSend): void {
    const button = this.find('.save-member');
    if (photoTransport(this.photo) === 'upload') send.upload(this.busy.set(button, uploadFailure));
    else send.text(this.busy.set(button, defaultFailure));
  }
}
