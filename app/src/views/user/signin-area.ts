// The sign-in screens' code, loaded when one of them first opens (a cold start shows the welcome
// screen without it): the toolkit component and icons only they use, and the screens its table
// (signin-screens.ts) names.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { arrowUndo, chevronForward, logInOutline, mailOutline, personAddOutline } from 'ionicons/icons';

defineInput();
addIcons({
  'arrow-undo': arrowUndo,
  'chevron-forward': chevronForward,
  'log-in-outline': logInOutline,
  'mail-outline': mailOutline,
  'person-add-outline': personAddOutline,
});

export { LoginEmailView } from './login-email.ts';
export { LoginFamilySelectView } from './login-family.ts';
export { RegisterView } from './register.ts';
