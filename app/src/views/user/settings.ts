import '../../styles/family.css';
import { SETTINGS_SWITCHES, type SettingsSwitch } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { dataOf } from '../../core/request.ts';
import { type RenderRecord, screenData, View, type ViewOptions } from '../../core/view.ts';
import { get_current_settings, save_settings } from '../../models/settings.ts';
import { BusyMark, controlText, refusalText } from '../forms.ts';
import { askToDeleteAccount, downloadFamilyData } from './settings-account.ts';
import {
  addressNotes,
  SETTINGS_SAVED,
  type SettingsInput,
  settingsModel,
  settingsProblem,
  settingsRequest,
} from './settings-form.ts';

/** The account's notification settings: read once on opening, all written back in one request. */
export class SettingsView extends View {
  private readonly busy = new BusyMark();

  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '.save-settings', () => void this.save());
    this.on('click', '.download-family-data', (_event, button) => void downloadFamilyData(this.busy, button));
    this.on('click', '.delete-account', (_event, button) =>
      askToDeleteAccount(this.busy, button, () => {
        this.auth?.logout_family();
        this.router.navigate('logout_family');
      }),
    );
  }

  protected override templateName(): string {
    return 'settings';
  }

  protected override async record(): Promise<RenderRecord> {
    return settingsModel(screenData(await get_current_settings()) ?? {});
  }

  private read(): SettingsInput {
    const switches: Partial<Record<SettingsSwitch, boolean>> = {};
    for (const name of SETTINGS_SWITCHES) {
      switches[name] = this.el.querySelector<HTMLIonToggleElement>(`[name="${name}"]`)?.checked === true;
    }
    return {
      cell_provider: controlText(this.el, 'cell_provider'),
      cell_phone: controlText(this.el, 'cell_phone'),
      timezone: controlText(this.el, 'timezone'),
      email: controlText(this.el, 'email'),
      alt_email: controlText(this.el, 'alt_email'),
      switches,
      save_interest: controlText(this.el, 'save_interest') || '0',
      read_aloud: this.el.querySelector<HTMLIonToggleElement>('[name="read_aloud"]')?.checked === true,
      idle_return: controlText(this.el, 'idle_return') || '0',
    };
  }

  private async save(): Promise<void> {
    if (this.busy.isSet) return;
    const input = this.read();
    const problem = settingsProblem(input);
    if (problem) {
      showMessage(problem);
      return;
    }
    const saved = await this.busy.during(this.find('.save-settings'), () =>
      save_settings(settingsRequest(input)),
    );
    if (saved.status === 'failed') return;
    // A refused save changed nothing: it must not read as saved. The values stay as entered.
    showMessage(saved.status === 'success' ? SETTINGS_SAVED : refusalText(saved));
    const stored = dataOf(saved);
    if (!stored) return;
    this.showNotes(addressNotes(stored));
    // The kids' screens' settings travel with the member list: the device's copy follows at once,
    // so the member tiles show them when this parent signs out.
    void this.auth?.refresh_cache({ silent: true });
  }

  /** An address just set waits for its owner's confirmation: the note under its field says so. */
  private showNotes(notes: ReturnType<typeof addressNotes>): void {
    for (const [name, note] of Object.entries(notes)) {
      const field = this.el.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
      if (field) field.helperText = note;
    }
  }
}
