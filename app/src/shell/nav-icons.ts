// The icons of the side menus, by the names their templates use; registered once the first menu
// is about to show (a first start without a signed-in member has no menu).
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  cartOutline,
  chatbubblesOutline,
  giftOutline,
  heartOutline,
  listOutline,
  logOutOutline,
  moonOutline,
  peopleOutline,
  pieChartOutline,
  settingsOutline,
  starOutline,
  sunnyOutline,
  todayOutline,
  trophyOutline,
  walletOutline,
} from 'ionicons/icons';

addIcons({
  'add-circle-outline': addCircleOutline,
  'cart-outline': cartOutline,
  'chatbubbles-outline': chatbubblesOutline,
  'gift-outline': giftOutline,
  'heart-outline': heartOutline,
  'list-outline': listOutline,
  'log-out-outline': logOutOutline,
  'moon-outline': moonOutline,
  'people-outline': peopleOutline,
  'pie-chart-outline': pieChartOutline,
  'settings-outline': settingsOutline,
  'star-outline': starOutline,
  'sunny-outline': sunnyOutline,
  'today-outline': todayOutline,
  'trophy-outline': trophyOutline,
  'wallet-outline': walletOutline,
});
