// The bonus and penalty sheet, opened over the daily summary or the family list: a kid's points
// given or taken with a reason. It registers the toolkit components it draws with itself, as either
// screen may open it first.
import '../styles/bonus.css';
import type { AdjustKind, DataOf } from '@hearthwork/protocol';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { showMessage } from '../core/dialogs.ts';
import { hideLoading } from '../core/loading.ts';
import { tpl } from '../core/tpl.ts';
import { adjust_points } from '../models/bonus.ts';
import { bonusDoneText, bonusProblem, pointsToTakeText } from './bonus-form.ts';
import { BusyMark, controlText, focusField, type TextInput } from './forms.ts';
import { make, presentUntilGone } from './list-dialog.ts';

for (const define of [defineInput, defineModal, defineRadio, defineRadioGroup]) define();
addIcons({ close });

/** The kid the sheet gives points to or takes them from, with the points there are to take. */
export interface BonusKid {
  id: number;
  first_name: string;
  photo: string;
  points: number;
}

export const BONUS_TITLE = 'Bonus or Penalty';

/** Whether a sheet is open (or opening): a second tap opens no second one. */
let showing = false;

/**
 * Opens the sheet for `kid`; `given` gets the service's record once points have moved (the sheet
 * closes then). Resolves once the sheet has gone, whether or not anything was given.
 */
export async function openBonusSheet(
  kid: BonusKid,
  given: (record: DataOf<'points/adjust'>) => void,
): Promise<void> {
  if (showing) return;
  showing = true;
  try {
    await showSheet(kid, given);
  } finally {
    showing = false;
  }
}

async function showSheet(kid: BonusKid, given: (record: DataOf<'points/adjust'>) => void): Promise<void> {
  const template = await tpl.load('bonus_sheet');
  // A template's fetch leaves the busy indicator on for the screen that draws it: here, the sheet.
  hideLoading();
  if (!template) return;
  const modal = make('ion-modal', {
    class: 'bonus-sheet',
    'aria-label': `${BONUS_TITLE}: ${kid.first_name}`,
  });
  modal.innerHTML = template({ title: BONUS_TITLE, kid, have: pointsToTakeText(kid.first_name, kid.points) });
  const busy = new BusyMark();
  const send = async () => {
    if (busy.isSet) return;
    const input = {
      kind: (modal.querySelector<HTMLIonRadioGroupElement>('ion-radio-group')?.value ??
        'bonus') as AdjustKind,
      points: controlText(modal, 'points').trim(),
      reason: controlText(modal, 'reason'),
    };
    const problem = bonusProblem(input, kid);
    if (problem) {
      showMessage(problem);
      return;
    }
    const sent = await busy.submit(modal.querySelector('.bonus-send'), () =>
      adjust_points(kid.id, input.kind, input.points, input.reason),
    );
    if (!sent) return;
    await modal.dismiss();
    showMessage(bonusDoneText(kid.first_name, sent.data.points), undefined, 'Done!', 'OK');
    given(sent.data);
  };
  modal.addEventListener('submit', (event) => {
    event.preventDefault();
    void send();
  });
  modal.addEventListener('click', (event) => {
    const origin = event.target instanceof Element ? event.target : null;
    if (origin?.closest('.sheet-close')) void modal.dismiss();
  });
  modal.addEventListener(
    'ionModalDidPresent',
    () => focusField(modal.querySelector<TextInput>('[name="points"]')),
    {
      once: true,
    },
  );
  document.body.append(modal);
  await presentUntilGone(modal);
}
