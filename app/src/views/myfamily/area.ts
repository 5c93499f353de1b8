// The family and account screens and the toolkit components only they use, loaded when one of them
// first opens.
import { addIcons } from 'ionicons';
import { familyComponents, familyIcons } from '../../shell/family-components.ts';

for (const define of familyComponents) define();
addIcons(familyIcons);

export { SettingsView } from '../user/settings.ts';
export { AddMemberView } from './add-member.ts';
export { EditMemberView } from './edit-member.ts';
export { MyFamilyView } from './my-family.ts';
