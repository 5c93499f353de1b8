import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from '../src/device/platform.ts';

// The native shell is told by what its bridge injects before the page's scripts run; a browser
// has none of it and must get every fallback.
describe('isNativePlatform', () => {
  const signs = ['androidBridge', 'webkit', 'CapacitorCustomPlatform'] as const;
  afterEach(() => {
    for (const sign of signs) delete (globalThis as Record<string, unknown>)[sign];
  });

  it.each([
    { shell: 'a plain browser', injected: {}, native: false },
    { shell: 'Android', injected: { androidBridge: {} }, native: true },
    { shell: 'iOS', injected: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    {
      shell: "a browser's own webkit handlers",
      injected: { webkit: { messageHandlers: {} } },
      native: false,
    },
    { shell: 'a custom platform', injected: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
    {
      shell: 'a custom platform named web',
      injected: { CapacitorCustomPlatform: { name: 'web' } },
      native: false,
    },
  ])('$shell: $native', ({ injected, native }) => {
    Object.assign(globalThis, injected);
    expect(isNativePlatform()).toBe(native);
  });
});
