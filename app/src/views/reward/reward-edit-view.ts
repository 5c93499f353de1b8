import '../../styles/rewards.css';
import { showMessage } from '../../core/dialogs.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import type { MemberRecord } from '../../models/auth.ts';
import { delete_reward, get_rewads_info, map_reward } from '../../models/reward.ts';
import type { UserCollection } from '../../models/users.ts';
import { BusyMark, confirmDeletion, controlText } from '../forms.ts';
import {
  assignmentMap,
  type BoxState,
  DELETE_QUESTION,
  type EditKind,
  type EditVariant,
  editVariant,
  familyKids,
  REWARD_DELETED,
  REWARD_SAVED,
  rewardEditRecord,
  saveProblem,
} from './reward-edit.ts';

interface EditParams {
  reward_id: string;
  /** the shared member list, which the route hands over */
  users?: UserCollection;
}

/**
 * The reward edit screen, one class for its four variants: one reward with its picture, name and
 * description, the price on the variants with points, and a box per kid of the family cache. It
 * goes on to the variant's return route only once the service has carried out a save or a
 * deletion; a refusal shows the service's reason and the screen keeps the ticks and the price.
 */
export abstract class RewardEditView extends View<EditParams> {
  protected abstract readonly kind: EditKind;
  private variant: EditVariant | undefined;
  private readonly busy = new BusyMark();

  constructor(options: ViewOptions<EditParams>) {
    super(options);
    this.followRouteLinks();
    this.on('click', '.save-reward', () => void this.save());
    this.on('click', '.delete-reward', () => this.confirmDelete());
    this.on('click', '.cancel-reward', () => this.leave());
  }

  private get rewardId(): string {
    return this.params.reward_id;
  }

  protected override templateName(): string {
    return `${this.kind}_edit`;
  }

  protected override async record(): Promise<RenderRecord> {
    const info = screenData(await get_rewads_info(this.rewardId));
    this.variant = editVariant(this.kind, info);
    return rewardEditRecord(this.variant, info, familyKids(this.members()));
  }

  /** The family cache as the shared member list holds it (the session's copy without one). */
  private members(): MemberRecord[] | null {
    return this.params.users?.toJSON() ?? this.auth?.family_members ?? null;
  }

  private boxes(): BoxState[] {
    return [...this.el.querySelectorAll<HTMLIonCheckboxElement>('.kid-box')].map((box) => ({
      value: String(box.value),
      checked: box.checked,
    }));
  }

  private leave(): void {
    if (this.variant) this.router.navigate(this.variant.returnRoute);
  }

  private async save(): Promise<void> {
    const variant = this.variant;
    if (!variant || this.busy.isSet) return;
    const boxes = this.boxes();
    const points = controlText(this.el, 'points');
    const problem = saveProblem(variant, boxes, points);
    if (problem) {
      showMessage(problem.message, undefined, problem.title, 'OK');
      return;
    }
    const saved = await this.busy.submit(this.actions(), () =>
      map_reward(this.rewardId, assignmentMap(boxes), variant.hasPoints ? points : null),
    );
    if (!saved) return;
    showMessage(REWARD_SAVED);
    this.leave();
  }

  private confirmDelete(): void {
    if (this.busy.isSet) return;
    confirmDeletion(DELETE_QUESTION, () => void this.delete());
  }

  private async delete(): Promise<void> {
    const deleted = await this.busy.submit(this.actions(), () => delete_reward(this.rewardId));
    if (!deleted) return;
    showMessage(REWARD_DELETED);
    this.leave();
  }

  /** The buttons that wait while a save or a deletion is under way. */
  private actions(): Element[] {
    return [...this.el.querySelectorAll('.save-reward, .delete-reward')];
  }
}

export class ShareEditView extends RewardEditView {
  protected readonly kind = 'share';
}

export class FamilyEditView extends RewardEditView {
  protected readonly kind = 'family';
}

export class CustomEditView extends RewardEditView {
  protected readonly kind = 'custom';
}

export class RetailEditView extends RewardEditView {
  protected readonly kind = 'retail';
}
