/*
 * Sends a new family member to the service from the shared member form. The base class wires the
 * buttons and checks the fields; save() submits them under the busy mark, then renews the family
 * cache before the list opens.
 */
import '../../styles/family.css';
import { showMessage } from '../../core/dialogs.ts';
import { save_member } from '../../models/members.ts';
import { MEMBER_ADDED } from './member-form.ts';
import { MemberFormView, memberFormRecord } from './member-form-view.ts';

/** The add form: a new parent or kid with a name, a password, a role and an optional photo. */
export class AddMemberView extends MemberFormView {
  protected override templateName(): string {
    return 'add_member';
  }

  protected override record(): object {
    return { ...memberFormRecord('add-member-photo'), passwordKind: 'typed' };
  }

  protected async save(): Promise<void> {
    if (this.busy.isSet) return;
    const fields = this.completeForm(true);
    if (!fields) return;
    const { name, password, role, passwordKind } = fields;
    const photo = this.photo;
    const saved = await this.busy.submit(this.find('.save-member'), () =>
      save_member({ name, password, password_kind: passwordKind, is_parent: role, photo }),
    );
    if (!saved) return;
    showMessage(MEMBER_ADDED);
    // The form stays open when the cache can't be renewed; without an auth the status is
    // undefined, which still navigates.
    if ((await this.auth?.refresh_cache())?.status !== 'failed') this.router.navigate('myfamily');
  }
}
