import '../../styles/rewards.css';
import { BANK_NAME_MAX, BANKS } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { flags } from '../../core/flags.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { scrollToElement } from '../../core/ui.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { openInAppBrowser } from '../../device/browser.ts';
import { get_bank, redirect, save_bank } from '../../models/reward.ts';
import { BusyMark, controlText, refusalReason } from '../forms.ts';
import { openListDialog } from '../list-dialog.ts';
import {
  BANK_NEEDED,
  BANK_NOT_SAVED,
  BANK_SAVED,
  bankChoice,
  bankOptions,
  bankToSave,
  namesBank,
  OTHER_BANK,
  PARTNER,
  redirectingText,
} from './bank.ts';

const SCROLL_AFTER_DIALOG_MS = 200;

/**
 * The save settings: which bank holds the kids' savings accounts, and the way to open one with the
 * partner bank, whose page opens in the in-app browser.
 */
export class SaveSettingsView extends View {
  private readonly saving = new BusyMark();
  /** Each partner link has its own mark: a tap on one does not hold up the other. */
  private readonly opening = new Map<Element, BusyMark>();

  constructor(options: ViewOptions) {
    super(options);
    this.on('change', '.bank-choice', () => this.bankChanged());
    this.on('click', '.save-bank', () => void this.save());
    this.on('click', '.partner-link', (_event, target) => void this.openPartner(target));
    if (flags.isGingerbread) {
      // Android 2.3's own choice list is unusable: the dialog stands in for it.
      this.on('mousedown', '.bank-choice', (event, target) => {
        event.preventDefault();
        target.blur();
        this.openBankDialog();
      });
    }
  }

  protected override templateName(): string {
    return 'save_settings';
  }

  protected override async record(): Promise<RenderRecord> {
    // A reply without data is a family without a saved bank.
    const { bank, other } = bankChoice(screenData(await get_bank())?.bank);
    return {
      banks: bankOptions(bank),
      other,
      otherMax: BANK_NAME_MAX,
      partner: PARTNER,
    };
  }

  protected override rendered(): void {
    this.showOtherBank(this.chooser()?.value === OTHER_BANK);
  }

  private chooser(): HTMLSelectElement | null {
    return this.find<HTMLSelectElement>('.bank-choice');
  }

  /** "Other" shows the field for the bank's name; any other bank hides it and empties it. */
  private bankChanged(): void {
    const other = this.chooser()?.value === OTHER_BANK;
    this.showOtherBank(other);
    const field = this.find<HTMLIonInputElement>('.other-bank-field');
    if (!other && field) field.value = '';
  }

  private showOtherBank(shown: boolean): void {
    const group = this.find('.other-bank');
    if (group) group.hidden = !shown;
  }

  private openBankDialog(): void {
    void openListDialog(
      {
        title: 'Select Bank',
        closeName: 'Close the bank list',
        classes: {
          dialog: 'bank-dialog',
          content: 'bank-dialog-content',
          list: 'bank-rows',
          row: 'bank-row',
        },
        rows: BANKS,
        label: (bank) => bank,
      },
      (bank) => {
        const chooser = this.chooser();
        if (!chooser) return;
        chooser.value = bank;
        this.bankChanged();
        const group = this.find('.bank-group');
        if (group) setTimeout(() => void scrollToElement(group, 0, -100), SCROLL_AFTER_DIALOG_MS);
      },
    );
  }

  private async save(): Promise<void> {
    if (this.saving.isSet) return;
    const choice = bankToSave(this.chooser()?.value ?? '', controlText(this.el, 'other'));
    if (!namesBank(choice)) {
      showMessage(BANK_NEEDED);
      return;
    }
    const saved = await this.saving.during(this.find('.save-bank'), () =>
      save_bank(choice.bank, choice.other),
    );
    if (saved.status === 'failed') return;
    if (saved.status === 'success') {
      showMessage(BANK_SAVED, undefined, 'Success', 'OK');
      return;
    }
    // The service's reason, when it gave one, tells the parent what to change.
    const reason = refusalReason(saved);
    showMessage(reason ? `${BANK_NOT_SAVED}\n${reason}` : BANK_NOT_SAVED, undefined, 'Bummer', 'OK');
  }

  /**
   * Asks the service for the partner bank's page and opens it; the link takes taps again once the
   * window is opening. A refusal opens nothing and says nothing (there is nothing the parent could
   * change); a failure has been shown already.
   */
  private async openPartner(link: HTMLElement): Promise<void> {
    const mark = this.opening.get(link) ?? new BusyMark();
    this.opening.set(link, mark);
    if (mark.isSet) return;
    const { type = PARTNER.type, bank = PARTNER.bank } = link.dataset;
    await mark.during(link, async () => {
      const page = await redirect(type, bank);
      if (page.status !== 'success') return;
      showLoading(redirectingText(bank));
      await openInAppBrowser(page.data.url);
      hideLoading();
    });
  }
}
