/*
 * Loads one member's details, lets them be changed or the member deleted, and carries the result
 * to the family cache. record() keeps the loaded form, from which the photo preview and the points
 * field take their starting state. Saving and deleting share one busy mark, and both renew the
 * cache before returning to the list.
 */
import '../../styles/family.css';
import { showMessage } from '../../core/dialogs.ts';
import { pubsub } from '../../core/pubsub.ts';
import { store } from '../../core/store.ts';
import { type RenderRecord, screenData, type ViewOptions } from '../../core/view.ts';
import { AUTH_KEYS } from '../../models/auth.ts';
import { delete_member, edit_member, get_user } from '../../models/members.ts';
import { confirmDeletion, controlText } from '../forms.ts';
import {
  DELETE_QUESTION,
  type EditFormModel,
  editForm,
  MEMBER_SAVED,
  menuPhoto,
  roleOf,
  sameMember,
} from './member-form.ts';
import { MemberFormView, memberFormRecord } from './member-form-view.ts';

interface EditParams {
  user_id: string;
}

/** The edit form of one member: name, password, role, a kid's points and photo; or deleting them. */
export class EditMemberView extends MemberFormView<EditParams> {
  private form: EditFormModel | undefined;

  constructor(options: ViewOptions<EditParams>) {
    super(options);
    this.on('click', '.delete-member', () => this.confirmDelete());
    // The base class listens to the same group for the password parts; this handler only switches
    // the points field. A value that is no role counts as not a parent, so the points show.
    this.on('ionChange', 'ion-radio-group[name="is_parent"]', (event) => {
      this.showPoints(roleOf((event as CustomEvent<{ value?: unknown }>).detail?.value) !== '1');
    });
  }

  private get userId(): string {
    return this.params.user_id;
  }

  protected override templateName(): string {
    return 'edit_member';
  }

  protected override async record(): Promise<RenderRecord> {
    this.form = editForm(screenData(await get_user(this.userId)));
    return { ...this.form, ...memberFormRecord('edit-member-photo') };
  }

  protected override initialPhoto(): string {
    return this.form?.photo ?? '';
  }

  protected override rendered(): void {
    // The base builds the photo picker here and calls initialPhoto(), so record() must have set
    // the form by then.
    super.rendered();
    this.showPoints(!this.form?.isParent);
  }

  private showPoints(shown: boolean): void {
    const field = this.find('.family-points');
    if (field) field.hidden = !shown;
  }

  protected async save(): Promise<void> {
    if (this.busy.isSet) return;
    // With false an empty password passes, which keeps the current one.
    const fields = this.completeForm(false);
    if (!fields) return;
    // Sent as typed, also while hidden: the service checks them.
    const points = controlText(this.el, 'points');
    // Read once, so the menu later gets the same picture that was sent, even if another is picked
    // meanwhile.
    const photo = this.photo;
    const { name, password, role, passwordKind } = fields;
    const saved = await this.busy.submit(this.find('.save-member'), () =>
      edit_member({
        user_id: this.userId,
        name,
        password,
        password_kind: passwordKind,
        is_parent: role,
        points,
        photo,
      }),
    );
    if (!saved) return;
    showMessage(MEMBER_SAVED);
    if ((await this.auth?.refresh_cache())?.status === 'failed') return;
    // The menu changes only for the member's own record: route id "5" matches a stored 5. With an
    // empty photo it takes photo_url from the reply.
    if (sameMember(this.userId, store.get(AUTH_KEYS.user_id))) {
      pubsub.publish('user:update_photo', menuPhoto(photo, saved.data));
      pubsub.publish('user:update_name', name);
    }
    this.router.navigate('myfamily');
  }

  private confirmDelete(): void {
    // No question is asked while a save or a deletion is under way.
    if (this.busy.isSet) return;
    confirmDeletion(DELETE_QUESTION, () => void this.delete());
  }

  private async delete(): Promise<void> {
    const deleted = await this.busy.submit(this.find('.delete-member'), () => delete_member(this.userId));
    if (deleted && (await this.auth?.refresh_cache())?.status !== 'failed') this.router.navigate('myfamily');
  }
}
