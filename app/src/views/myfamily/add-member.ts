import '../../styles/family.css';
import type { Reply } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { tpl } from '../../core/tpl.ts';
import type { Auth } from '../../models/auth.ts';
import { refusalText } from '../forms.ts';
import { MEMBER_ADDED } from './member-form.ts';
import { MemberFormView } from './member-form-view.ts';

/** The add form: a new parent or kid with a name, a password, a role and an optional photo. */
export class AddMemberView extends MemberFormView {
  override render(): void {
    void tpl.use('add_member', (template) => this.showForm(template()));
  }

  protected save(): void {
    if (this.busy.isSet) return;
    const fields = this.completeForm(true);
    if (!fields) return;
    const auth = this.auth as Auth;
    const { name, password, role } = fields;
    const photo = this.photo;
    const done = (status: string | undefined, reply: Reply<unknown>) => {
      this.busy.clear();
      if (status !== 'success') {
        // The form stays as filled in; the service says what to change.
        showMessage(refusalText(reply));
        return;
      }
      showMessage(MEMBER_ADDED);
      auth.refresh_cache(() => this.router.navigate('myfamily'));
    };
    this.sendForm({
      upload: (options) => auth.save_member_pg(name, password, role, photo, done, options),
      text: (options) => auth.save_member(name, password, role, photo, done, options),
    });
  }
}
