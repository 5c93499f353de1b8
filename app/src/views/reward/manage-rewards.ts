import '../../styles/earned.css';
import { dataOf } from '../../core/request.ts';
import { store } from '../../core/store.ts';
import { type RenderRecord, View, type ViewOptions } from '../../core/view.ts';
import { AUTH_KEYS, type MemberRecord } from '../../models/auth.ts';
import { familyKids } from './earned.ts';

/**
 * The kid chooser: the family's kids, each leading to their active rewards. Drawn at once from the
 * family cache, then again from the service's list.
 */
export class ManageRewardsView extends View {
  private members: readonly MemberRecord[] | null = null;
  private refreshing = false;

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
  }

  protected override templateName(): string {
    return 'manage_rewards';
  }

  protected override record(): RenderRecord {
    const kids = familyKids(this.members ?? store.get<MemberRecord[]>(AUTH_KEYS.family_members));
    return { kids, hasKids: kids.length > 0 };
  }

  protected override rendered(): void {
    if (this.refreshing || !this.auth) return;
    this.refreshing = true;
    void this.auth.refresh_cache().then((outcome) => {
      const members = dataOf(outcome);
      // A failed refresh leaves the screen as the cache drew it.
      if (!members) return;
      this.members = members;
      void this.render();
    });
  }
}
