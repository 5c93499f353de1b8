import type { AppRouter } from './router.ts';

// The router is the app's one global object; screens reach it here rather than importing the
// router module, which would close an import cycle through the screen registry.
let current: AppRouter | undefined;

export function setRouter(router: AppRouter): void {
  current = router;
}

/** The running router: navigate, reload, the session object, the member list, the menu, the frame. */
export function getRouter(): AppRouter {
  if (!current) throw new Error('the router has not been created yet');
  return current;
}
