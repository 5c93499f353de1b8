import { toolkit } from '../../core/toolkit.ts';
import { View, type ViewOptions } from '../../core/view.ts';

/**
 * The first screen of a device that knows no family: what Hearthwork is, register or sign in. It
 * and the public frame are plain elements, so a first start draws it without the UI toolkit, which
 * is set up once this screen has been painted (the next screen needs it).
 */
export class WelcomeView extends View {
  constructor(options: ViewOptions) {
    super(options);
    this.followRouteLinks();
  }

  protected override templateName(): string {
    return 'welcome';
  }

  protected override rendered(): void {
    // The frame after this one is painted; a failure is met again by whatever needs the toolkit.
    requestAnimationFrame(() => setTimeout(() => void toolkit().catch(() => undefined)));
  }
}
