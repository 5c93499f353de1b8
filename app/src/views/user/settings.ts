import '../../styles/family.css';
import { SETTINGS_SWITCHES, type SettingsSwitch } from '@hearthwork/protocol';
import { showMessage } from '../../core/dialogs.ts';
import { hideLoading } from '../../core/loading.ts';
import { defaultFailure } from '../../core/request.ts';
import { tpl } from '../../core/tpl.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import type { Auth } from '../../models/auth.ts';
import { BusyMark, controlText, refusalText } from '../forms.ts';
import {
  SETTINGS_SAVED,
  type SettingsInput,
  settingsModel,
  settingsProblem,
  settingsRequest,
} from './settings-form.ts';

export const SETTINGS_HIDE_LOADING_MS = 300;

interface Switch extends HTMLElement {
  checked?: boolean;
}

/** The account's notification settings: read once on opening, all written back in one request. */
export class SettingsView extends View {
  private readonly busy = new BusyMark();

  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '.save-settings', () => this.save());
  }

  override render(): void {
    (this.auth as Auth).get_current_settings((settings) => {
      const model = settingsModel(settings ?? {});
      void tpl.use('settings', (template) => {
        if (this.isClosed) return;
        this.el.innerHTML = template(model);
        setTimeout(hideLoading, SETTINGS_HIDE_LOADING_MS);
      });
    });
  }

  private read(): SettingsInput {
    const switches: Partial<Record<SettingsSwitch, boolean>> = {};
    for (const name of SETTINGS_SWITCHES) {
      switches[name] = this.el.querySelector<Switch>(`[name="${name}"]`)?.checked === true;
    }
    return {
      cell_provider: controlText(this.el, 'cell_provider'),
      cell_phone: controlText(this.el, 'cell_phone'),
      timezone: controlText(this.el, 'timezone'),
      email: controlText(this.el, 'email'),
      alt_email: controlText(this.el, 'alt_email'),
      switches,
    };
  }

  private save(): void {
    if (this.busy.isSet) return;
    const input = this.read();
    const problem = settingsProblem(input);
    if (problem) {
      showMessage(problem);
      return;
    }
    const options = this.busy.set(this.find('.save-settings'), defaultFailure);
    (this.auth as Auth).save_settings(
      settingsRequest(input),
      (_data, reply) => {
        this.busy.clear();
        // A refused save changed nothing: it must not read as saved. The values stay as entered.
        showMessage(reply.status === 'success' ? SETTINGS_SAVED : refusalText(reply));
      },
      options,
    );
  }
}
