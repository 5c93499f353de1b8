import '../../styles/family.css';
import type { DataOf } from '@hearthwork/protocol';
import { showConfirm, showMessage } from '../../core/dialogs.ts';
import { pubsub } from '../../core/pubsub.ts';
import { defaultFailure } from '../../core/request.ts';
import { store } from '../../core/store.ts';
import { tpl } from '../../core/tpl.ts';
import type { ViewOptions } from '../../core/view.ts';
import { AUTH_KEYS, type Auth, type StatusCallback } from '../../models/auth.ts';
import { controlText, refusalText } from '../forms.ts';
import { DELETE_QUESTION, editForm, MEMBER_SAVED, menuPhoto, roleOf, sameMember } from './member-form.ts';
import { MemberFormView } from './member-form-view.ts';

interface EditParams {
  user_id: string;
}

/** The edit form of one member: name, password, role, a kid's points and photo; or deleting them. */
export class EditMemberView extends MemberFormView<EditParams> {
  constructor(options: ViewOptions<EditParams>) {
    super(options);
    this.on('click', '.delete-member', () => this.confirmDelete());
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
        this.showForm(template(form), form.photo);
        this.showPoints(!form.isParent);
      });
    });
  }

  private showPoints(shown: boolean): void {
    const field = this.find('.family-points');
    if (field) field.hidden = !shown;
  }

  protected save(): void {
    if (this.busy.isSet) return;
    const fields = this.completeForm(false);
    if (!fields) return;
    // Sent as typed, also while hidden: the service checks them.
    const points = controlText(this.el, 'points');
    const photo = this.photo;
    const auth = this.auth as Auth;
    const done: StatusCallback<DataOf<'users/edit_member'>> = (status, reply) => {
      this.busy.clear();
      if (reply.status !== 'success' || status !== 'success') {
        showMessage(refusalText(reply));
        return;
      }
      const saved = reply.data;
      showMessage(MEMBER_SAVED);
      auth.refresh_cache(() => {
        if (sameMember(this.userId, store.get(AUTH_KEYS.user_id))) {
          pubsub.publish('user:update_photo', menuPhoto(photo, saved));
          pubsub.publish('user:update_name', fields.name);
        }
        this.router.navigate('myfamily');
      });
    };
    const { name, password, role } = fields;
    this.sendForm({
      upload: (options) =>
        auth.edit_member_pg(this.userId, name, password, role, points, photo, done, options),
      text: (options) => auth.edit_member(this.userId, name, password, role, points, photo, done, options),
    });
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
              showMessage(refusalText(reply));
              return;
            }
            auth.refresh_cache(() => this.router.navigate('myfamily'));
          },
          options,
        );
      },
      'Confirm',
      'Delete,Cancel',
    );
  }
}
