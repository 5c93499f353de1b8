// What the add and the edit form of a member share: the photo picker and its two buttons, "Cancel",
// the checks before sending, and the busy mark on "Save Family Member", which also keeps a double
// tap from adding the member twice.
import { FIRST_NAME_MAX, type PasswordKindName } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import type { Role } from '../../models/members.ts';
import { BusyMark, controlText } from '../forms.ts';
import { PICTURE_KEYS, PictureRow, pictureKey, rowProgressText } from '../picture-password.ts';
import {
  type CompleteFields,
  completeFields,
  FORM_INCOMPLETE,
  formPassword,
  formPasswordKind,
  PARENT_PASSWORD_RULE,
  roleOf,
} from './member-form.ts';
import { PhotoPicker } from './photo-picker.ts';
import '../../styles/photo-picker.css';

/** What both member forms' templates get besides their own fields (the photo, role and pictures partials'). */
export const memberFormRecord = (id: string) => ({
  photoFieldId: id,
  nameMax: FIRST_NAME_MAX,
  parentPasswordRule: PARENT_PASSWORD_RULE,
  pictures: PICTURE_KEYS,
  emptyRow: rowProgressText(0),
});

/** A form's fields once it may be sent, with the kind of the password they hold. */
export type SendableFields = CompleteFields & { passwordKind: PasswordKindName };

export abstract class MemberFormView<P extends object = Record<string, unknown>> extends View<P> {
  protected picker: PhotoPicker | undefined;
  protected readonly busy = new BusyMark();
  /** A kid's picture password as the parent taps it in. */
  private readonly row = new PictureRow();
  private role: Role | undefined;
  private kind: unknown;

  constructor(options: ViewOptions<P>) {
    super(options);
    const chosen = (event: Event) => (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.on('click', '.photo-album', () => void this.picker?.pick('album'));
    this.on('click', '.photo-camera', () => void this.picker?.pick('camera'));
    this.on('click', '.save-member', () => void this.save());
    this.on('click', '.cancel-member', () => this.router.navigate('myfamily'));
    this.on('ionChange', 'ion-radio-group[name="is_parent"]', (event) => {
      this.role = roleOf(chosen(event));
      this.showPasswordRule(this.role === '1');
      this.showPasswordKind();
    });
    this.on('ionChange', 'ion-radio-group[name="password_kind"]', (event) => {
      this.kind = chosen(event);
      this.showPasswordKind();
    });
    this.on('click', '.picture-chooser .picture-key', (_event, key) => {
      if (this.row.add(key.dataset.picture)) this.showRow();
    });
    this.on('click', '.picture-clear', () => {
      this.row.clear();
      this.showRow();
    });
  }

  protected abstract save(): Promise<void>;

  /** The picture the preview starts with: empty, no photo yet. */
  protected initialPhoto(): string {
    return '';
  }

  protected override rendered(): void {
    const picker = this.find('.photo-picker');
    if (picker) this.picker = new PhotoPicker(picker, this.initialPhoto());
    this.role = roleOf(this.find('ion-radio-group[name="is_parent"]')?.getAttribute('value'));
    this.kind = this.find('ion-radio-group[name="password_kind"]')?.getAttribute('value');
    this.showPasswordRule(this.role === '1');
    this.showPasswordKind();
    this.showRow();
  }

  /** A kid's password may be typed or pictures: the choice shows for a kid, and the field or the pictures under it. */
  private showPasswordKind(): void {
    const pictures = formPasswordKind(this.role, this.kind) === 'pictures';
    const choice = this.find('.password-kind');
    if (choice) choice.hidden = this.role !== '0';
    const field = this.find('ion-input[name="password"]');
    if (field) field.hidden = pictures;
    const chooser = this.find('.picture-chooser');
    if (chooser) chooser.hidden = !pictures;
  }

  /** The chosen row: its pictures in their places, what a screen reader hears, and "Clear". */
  private showRow(): void {
    const slots = this.el.querySelectorAll('.picture-slot');
    slots.forEach((slot, i) => {
      const key = pictureKey(this.row.pictures[i]);
      if (!key) {
        slot.replaceChildren();
        return;
      }
      const picture = document.createElement('img');
      picture.src = key.src;
      picture.alt = key.label;
      slot.replaceChildren(picture);
    });
    const progress = this.find('.picture-chooser .picture-progress');
    if (progress) progress.textContent = rowProgressText(this.row.length);
    const clear = this.find<HTMLIonButtonElement>('.picture-clear');
    if (clear) clear.disabled = this.row.length === 0;
  }

  /** The rule of parents' passwords shows while the parent role is chosen. */
  private showPasswordRule(shown: boolean): void {
    const rule = this.find('.member-password-rule');
    if (rule) rule.hidden = !shown;
  }

  /** The preview's picture reference, which the form sends. */
  protected get photo(): string {
    return this.picker?.reference ?? '';
  }

  /** The form's fields once it may be sent; otherwise it says so and gives null. */
  protected completeForm(needsPassword: boolean): SendableFields | null {
    const group = (name: string) =>
      this.el.querySelector<HTMLIonRadioGroupElement>(`ion-radio-group[name="${name}"]`)?.value;
    const role = roleOf(group('is_parent'));
    const password = formPassword(
      formPasswordKind(role, group('password_kind')),
      controlText(this.el, 'password'),
      this.row,
    );
    if ('problem' in password) {
      showMessage(password.problem);
      return null;
    }
    const fields = completeFields(
      { name: controlText(this.el, 'name'), password: password.password, role },
      needsPassword,
    );
    if (!fields) showMessage(FORM_INCOMPLETE);
    return fields && { ...fields, passwordKind: password.kind };
  }
}
