import { tpl } from '../../core/tpl.ts';
import { View, type ViewOptions } from '../../core/view.ts';
import { getRouter } from '../../shell/router-ref.ts';

/** The first screen of a device that knows no family: what Hearthwork is, register or sign in. */
export class WelcomeView extends View {
  constructor(options: ViewOptions) {
    super(options);
    this.on('click', '[data-route]', (_event, target) => {
      const route = target.dataset.route;
      if (route) getRouter().navigate(route);
    });
  }

  override render(): void {
    void tpl.use('welcome', (template) => {
      this.el.innerHTML = template();
    });
  }
}
