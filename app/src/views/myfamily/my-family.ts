import '../../styles/family.css';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { familyList } from './member-form.ts';

/** The family list: every member with photo and name, each leading to its edit form. */
export class MyFamilyView extends View {
  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
  }

  protected override templateName(): string {
    return 'myfamily';
  }

  protected override async record(): Promise<RenderRecord> {
    const auth = this.auth;
    if (!auth) return undefined;
    // Always from the service, so that the family cache is renewed too.
    return { members: familyList(screenData(await auth.get_family(auth.family_id, true))) };
  }
}
