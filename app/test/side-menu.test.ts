/*
 * Checks that the side menu's component is loaded on the first wish to enable it, and that the
 * latest wish wins once it arrives. A small custom element stands in for the toolkit's, and a
 * counter shows whether it was registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The toolkit's menu as far as the frame uses it; registering it is what the start now skips.
const registered = vi.hoisted(() => ({ count: 0, release: () => {} }));
vi.mock('@ionic/core/components/ion-menu.js', () => ({
  defineCustomElement: () => {
    registered.count += 1;
    // The element registry outlives a module reset, and defining the same name twice throws.
    if (!customElements.get('ion-menu')) {
      customElements.define(
        'ion-menu',
        class extends HTMLElement {
          /**
           * Starts out disabled, so the element has to be told before it reads as enabled.
           */
          disabled = true;
          open = vi.fn(async () => true);
        },
      );
    }
  },
}));

async function freshMenu() {
  // Gives each test a menu module without remembered wishes.
  vi.resetModules();
  return import('../src/shell/side-menu.ts');
}

const menuElement = () => document.getElementById('side-menu') as HTMLElement & { disabled?: boolean };

describe('the side menu', () => {
  beforeEach(() => {
    document.body.innerHTML = '<ion-menu id="side-menu" disabled></ion-menu>';
  });

  it('is not registered for a signed-out device, and a tap on a menu button before then does nothing', async () => {
    const menu = await freshMenu();
    menu.enableMenu(false);
    // One timer turn gives a wrongly started import the chance to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registered.count).toBe(0);
    expect(() => menu.openMenu()).not.toThrow();
  });

  it('takes the last wish once its component is registered: enabled, then disabled before it arrived', async () => {
    const menu = await freshMenu();
    menu.enableMenu(true);
    menu.enableMenu(false);
    await vi.waitFor(() => expect(customElements.get('ion-menu')).toBeDefined());
    await vi.waitFor(() => expect(menuElement().disabled).toBe(true));

    menu.enableMenu(true);
    await vi.waitFor(() => expect(menuElement().disabled).toBe(false));
  });
});
