// The e-mail sign-in, registration and member sign-in screens, loaded when one of them first opens
// (a cold start shows the welcome screen without them).
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { signinIcons } from '../../shell/signin-icons.ts';

defineInput();
addIcons(signinIcons);

export { LoginEmailView } from './login-email.ts';
export { LoginFamilySelectView } from './login-family.ts';
export { RegisterView } from './register.ts';
