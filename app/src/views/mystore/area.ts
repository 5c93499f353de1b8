// The points store screens and the toolkit components only they use, loaded when one first opens.
import { mystoreComponents } from '../../shell/mystore-components.ts';

for (const define of mystoreComponents) define();

export { MystoreOrganizeView } from './organize.ts';
export { MystoreSaveView } from './save.ts';
export { MystoreShareView } from './share.ts';
export { MystoreSpendView } from './spend.ts';
