// What the add and the edit form of a member share: the photo picker and its two buttons, "Cancel",
// the checks before sending, and the busy mark on "Save Family Member", which also keeps a double
// tap from adding the member twice.
import { FIRST_NAME_MAX } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { BusyMark, controlText } from '../forms.ts';
import {
  type CompleteFields,
  completeFields,
  FORM_INCOMPLETE,
  PARENT_PASSWORD_RULE,
  roleOf,
} from './member-form.ts';
import { PhotoPicker } from './photo-picker.ts';
import '../../styles/photo-picker.css';

/** What both member forms' templates get besides their own fields (the photo and role partial's). */
export const memberFormRecord = (id: string) => ({
  photoFieldId: id,
  nameMax: FIRST_NAME_MAX,
  parentPasswordRule: PARENT_PASSWORD_RULE,
});

export abstract class MemberFormView<P extends object = Record<string, unknown>> extends View<P> {
  protected picker: PhotoPicker | undefined;
  protected readonly busy = new BusyMark();

  constructor(options: ViewOptions<P>) {
    super(options);
    this.on('click', '.photo-album', () => void this.picker?.pick('album'));
    this.on('click', '.photo-camera', () => void this.picker?.pick('camera'));
    this.on('click', '.save-member', () => void this.save());
    this.on('click', '.cancel-member', () => this.router.navigate('myfamily'));
    this.on('ionChange', 'ion-radio-group[name="is_parent"]', (event) => {
      this.showPasswordRule(roleOf((event as CustomEvent<{ value?: unknown }>).detail?.value) === '1');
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
    const role = this.find('ion-radio-group[name="is_parent"]');
    this.showPasswordRule(roleOf(role?.getAttribute('value')) === '1');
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
  protected completeForm(needsPassword: boolean): CompleteFields | null {
    const role = this.el.querySelector<HTMLIonRadioGroupElement>('ion-radio-group[name="is_parent"]');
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
}
