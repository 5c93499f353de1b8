// The job area's code, loaded when a job screen first opens: the toolkit components and icons only
// these screens use (the shift lists, the summaries, the assign and edit forms with the job list
// dialog and the date scroller), and the screens its table (screens.ts) names.
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { addIcons } from 'ionicons';
import {
  add,
  calendar,
  checkmarkCircle,
  close,
  flame,
  gift,
  list,
  ribbon,
  star,
  trophy,
} from 'ionicons/icons';

for (const define of [
  defineBadge,
  defineCheckbox,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineModal,
  definePicker,
  definePickerColumn,
  definePickerOption,
  defineRadio,
  defineRadioGroup,
]) {
  define();
}
addIcons({
  add,
  calendar,
  'checkmark-circle': checkmarkCircle,
  close,
  flame,
  gift,
  list,
  ribbon,
  star,
  trophy,
});

export { AssignJobsView } from './assign-jobs.ts';
export { DailySummaryView } from './daily-summary.ts';
export { EditJobView } from './edit-job.ts';
export { JobsDaytimeView, JobsEveningView, JobsExtraView } from './jobs-shift.ts';
export { JobsSummaryView } from './jobs-summary.ts';
