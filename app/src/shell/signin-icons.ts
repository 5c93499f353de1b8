// The icons of the sign-in screens, by the names their templates use.
import { chevronForward, logInOutline, mailOutline, personAddOutline } from 'ionicons/icons';

export const signinIcons = {
  'chevron-forward': chevronForward,
  'log-in-outline': logInOutline,
  'mail-outline': mailOutline,
  'person-add-outline': personAddOutline,
};
