import { View, type ViewOptions } from '../../core/view.ts';

/** The first screen of a device that knows no family: what Hearthwork is, register or sign in. */
export class WelcomeView extends View {
  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
  }

  protected override templateName(): string {
    return 'welcome';
  }
}
