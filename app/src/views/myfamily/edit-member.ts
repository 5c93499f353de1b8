import '../../styles/family.css';
import type { DataOf } from '@hearthwork/protocol';
import { showConfirm, showMessage } from '../../core/dialogs.ts';
import { hideLoading } from '../../core/loading.ts';
import { pubsub } from '../../core/pubsub.ts';
import { defaultFailure, uploadFailure } from '../../core/request.ts';
import { store } from '../../core/store.ts';
import { tpl } from '../../core/tpl.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { AUTH_KEYS, type Auth, type StatusCallback } from '../../models/auth.ts';
import { photoTransport } from '../../models/picture.ts';
import { getRouter } from '../../shell/router-ref.ts';
import { BusyMark, controlText, readMemberFields, refusalMessage } from './form-controls.ts';
import {
  completeFields,
  DELETE_QUESTION,
  editForm,
  FORM_INCOMPLETE,
  MEMBER_SAVED,
  menuPhoto,
  roleOf,
  sameMember,
} from './member-form.ts';
import { PhotoPicker } from './photo-picker.ts';

export const FORM_HIDE_LOADING_MS = 300;

interface EditParams {
  user_id: string;
}

/** The edit form of one member: name, password, role, a kid's points and photo; or deleting them. */
export class EditMemberView extends View<EditParams> {
  private picker: PhotoPicker | undefined;
  private readonly busy = new BusyMark();

  constructor(options: ViewOptions<EditParams>) {
    super(options);
    this.on('click', '.photo-album', () => void this.picker?.pick('album'));
    this.on('click', '.photo-camera', () => void this.picker?.pick('camera'));
    this.on('click', '.save-member', () => this.save());
    this.on('click', '.delete-member', () => this.confirmDelete());
    this.on('click', '.cancel-member', () => getRouter().navigate('myfamily'));
    this.on('ionChange', 'ion-radio-group[name="is_parent"]', (event) => {
      this.showPoints(roleOf((event as CustomEvent<{ value?: unknown }>).detail?.value) !== '1');
    });
  }

  private get userId(): string {
    return this.params.user_id;
  }

  override render(): void {
    (this.auth as Auth).get_user(this.userId, (member) => {
      if (!member) return;
      const form = editForm(member);
      void tpl.use('edit_member', (template) => {
        if (this.isClosed) return;
        this.el.innerHTML = template(form);
        const photo = this.find('.photo-picker');
        if (photo) this.picker = new PhotoPicker(photo, form.photo);
        this.showPoints(!form.isParent);
        setTimeout(hideLoading, FORM_HIDE_LOADING_MS);
      });
    });
  }

  private showPoints(shown: boolean): void {
    const field = this.find('.family-points');
    if (field) field.hidden = !shown;
  }

  private save(): void {
    if (this.busy.isSet) return;
    const fields = completeFields(readMemberFields(this.el), false);
    if (!fields) {
      showMessage(FORM_INCOMPLETE);
      return;
    }
    // Sent as typed, also while hidden: the service checks them.
    const points = controlText(this.el, 'points');
    const reference = this.picker?.reference ?? '';
    const auth = this.auth as Auth;
    const done: StatusCallback<DataOf<'users/edit_member'>> = (status, reply) => {
      this.busy.clear();
      if (reply.status !== 'success' || status !== 'success') {
        showMessage(refusalMessage(reply));
        return;
      }
      const saved = reply.data;
      showMessage(MEMBER_SAVED);
      auth.refresh_cache(() => {
        if (sameMember(this.userId, store.get(AUTH_KEYS.user_id))) {
          pubsub.publish('user:update_photo', menuPhoto(reference, saved));
          pubsub.publish('user:update_name', fields.name);
        }
        getRouter().navigate('myfamily');
      });
    };
    const { name, password, role } = fields;
    const button = this.find('.save-member');
    if (photoTransport(reference) === 'upload') {
      const options = this.busy.set(button, uploadFailure);
      auth.edit_member_pg(this.userId, name, password, role, points, reference, done, options);
    } else {
      const options = this.busy.set(button, defaultFailure);
      auth.edit_member(this.userId, name, password, role, points, reference, done, options);
    }
  }

  private confirmDelete(): void {
    if (this.busy.isSet) return;
    showConfirm(
      DELETE_QUESTION,
      (button) => {
        if (button !== 1) return;
        const auth = this.auth as Auth;
        const options = this.busy.set(this.find('.delete-member'), defaultFailure);
        auth.delete_member(
          this.userId,
          (status, reply) => {
            this.busy.clear();
            if (status !== 'success') {
              showMessage(refusalMessage(reply));
              return;
            }
            auth.refresh_cache(() => getRouter().navigate('myfamily'));
          },
          options,
        );
      },
      'Confirm',
      'Delete,Cancel',
    );
  }
}
