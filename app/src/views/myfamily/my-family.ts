import '../../styles/family.css';
import { hideLoading } from '../../core/loading.ts';
import { tpl } from '../../core/tpl.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import type { Auth } from '../../models/auth.ts';
import { familyList } from './member-form.ts';

export const LIST_HIDE_LOADING_MS = 500;

/** The family list: every member with photo and name, each leading to its edit form. */
export class MyFamilyView extends View {
  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
  }

  override render(): void {
    const auth = this.auth as Auth;
    // Always from the service, so that the family cache is renewed too.
    auth.get_family(
      auth.family_id,
      (_auth, members) => {
        void tpl.use('myfamily', (template) => {
          if (this.isClosed) return;
          this.el.innerHTML = template({ members: familyList(members) });
          setTimeout(hideLoading, LIST_HIDE_LOADING_MS);
        });
      },
      true,
    );
  }
}
