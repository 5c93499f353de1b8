// The kid's points store: organising the points into the jars, and each jar.
import { screenArea } from '../../shell/route-table.ts';

export const mystoreScreens = screenArea({
  load: () => import('./area.ts'),
  routes: [
    { pattern: 'mystore/organize', screen: 'MystoreOrganizeView', role: 'kid' },
    { pattern: 'mystore/save', screen: 'MystoreSaveView', role: 'kid' },
    { pattern: 'mystore/share', screen: 'MystoreShareView', role: 'kid' },
    { pattern: 'mystore/spend', screen: 'MystoreSpendView', role: 'kid' },
  ],
});
