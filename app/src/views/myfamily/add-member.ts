import '../../styles/family.css';
import { showMessage } from '../../core/dialogs.ts';
import { hideLoading } from '../../core/loading.ts';
import { defaultFailure, uploadFailure } from '../../core/request.ts';
import { tpl } from '../../core/tpl.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import type { Auth } from '../../models/auth.ts';
import { photoTransport } from '../../models/picture.ts';
import { getRouter } from '../../shell/router-ref.ts';
import { BusyMark, readMemberFields, refusalMessage } from './form-controls.ts';
import { completeFields, FORM_INCOMPLETE, MEMBER_ADDED } from './member-form.ts';
import { PhotoPicker } from './photo-picker.ts';

export const FORM_HIDE_LOADING_MS = 300;

/** The add form: a new parent or kid with a name, a password, a role and an optional photo. */
export class AddMemberView extends View {
  private picker: PhotoPicker | undefined;
  private readonly busy = new BusyMark();

  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '.photo-album', () => void this.picker?.pick('album'));
    this.on('click', '.photo-camera', () => void this.picker?.pick('camera'));
    this.on('click', '.save-member', () => this.save());
    this.on('click', '.cancel-member', () => getRouter().navigate('myfamily'));
  }

  override render(): void {
    void tpl.use('add_member', (template) => {
      this.el.innerHTML = template();
      const photo = this.find('.photo-picker');
      if (photo) this.picker = new PhotoPicker(photo);
      setTimeout(hideLoading, FORM_HIDE_LOADING_MS);
    });
  }

  private save(): void {
    if (this.busy.isSet) return;
    const fields = completeFields(readMemberFields(this.el), true);
    if (!fields) {
      showMessage(FORM_INCOMPLETE);
      return;
    }
    const auth = this.auth as Auth;
    const reference = this.picker?.reference ?? '';
    const done = (status: string | undefined, reply: { status: string; message?: string }) => {
      this.busy.clear();
      if (status !== 'success') {
        // The form stays as filled in; the service says what to change.
        showMessage(refusalMessage(reply));
        return;
      }
      showMessage(MEMBER_ADDED);
      auth.refresh_cache(() => getRouter().navigate('myfamily'));
    };
    const button = this.find('.save-member');
    if (photoTransport(reference) === 'upload') {
      const options = this.busy.set(button, uploadFailure);
      auth.save_member_pg(fields.name, fields.password, fields.role, reference, done, options);
    } else {
      const options = this.busy.set(button, defaultFailure);
      auth.save_member(fields.name, fields.password, fields.role, reference, done, options);
    }
  }
}
