// The toolkit components and icons of the job screens (the shift lists, the summaries, the assign
// and edit forms with the job list dialog and the date scroller).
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
import { add, calendar, checkmarkCircle, close, list, ribbon, star } from 'ionicons/icons';

/**
 * A tag used in a job template needs its define function run, here or in setupIonic; otherwise the
 * browser keeps it as a plain unknown element and reports no error. Picker, column and option are
 * three separate elements, as are radio and radio group, so each has its own entry.
 */
export const jobComponents = [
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
];

/**
 * The key 'checkmark-circle' is the hyphenated icon name for the import checkmarkCircle. The
 * reward screens' set repeats add, checkmark-circle and close with the same imports, so a name
 * means the same drawing in both.
 */
export const jobIcons = { add, calendar, 'checkmark-circle': checkmarkCircle, close, list, ribbon, star };
