import '../../styles/family.css';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import type { BonusKid } from '../bonus-sheet.ts';
import { familyList } from './member-form.ts';

/**
 * The family list: every member with photo and name, each leading to its edit form; each kid with
 * the bonus and penalty sheet.
 */
export class MyFamilyView extends View {
  private kids: BonusKid[] = [];

  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
    this.on('click', '.give-points', (_event, target) => void this.givePoints(Number(target.dataset.kidId)));
  }

  protected override templateName(): string {
    return 'myfamily';
  }

  protected override async record(): Promise<RenderRecord> {
    const auth = this.auth;
    if (!auth) return undefined;
    // Always from the service, so that the family cache is renewed too.
    const members = familyList(screenData(await auth.get_family(auth.family_id, true)));
    this.kids = members
      .filter((m) => m.isKid)
      .map(({ id, first_name, photo_url, points }) => ({ id, first_name, photo: photo_url, points }));
    return { members };
  }

  private async givePoints(kidId: number): Promise<void> {
    const kid = this.kids.find((k) => k.id === kidId);
    if (!kid) return;
    // The sheet's code comes with its first opening.
    const { openBonusSheet } = await import('../bonus-sheet.ts');
    await openBonusSheet(kid, () => this.router.reload());
  }
}
