// The UI toolkit, set up once and on demand. A start that goes to the welcome screen draws it and
// its frame with plain elements, so the toolkit's code neither travels nor runs before that screen
// shows; it is set up right after (or at once, by whatever needs one of its components first).
// Everything that registers a component waits for it here, so each component finds the settings
// and the look (mode) the start chose.

/** The toolkit's two looks: iOS's, and the one every other device gets. */
export type Mode = 'ios' | 'md';

/** The look the toolkit would choose for this device: iOS's on an iPhone, iPod or iPad. */
export function deviceMode(win: Window = window): Mode {
  const agent = win.navigator.userAgent;
  // An iPad may name itself a Mac; a touch screen gives it away.
  const iPad =
    /iPad/i.test(agent) || (/Macintosh/i.test(agent) && win.matchMedia?.('(any-pointer:coarse)').matches);
  return /iPhone|iPod/i.test(agent) || iPad ? 'ios' : 'md';
}

/**
 * Marks the document with the device's look before anything is drawn: the frame's plain elements
 * are styled by it, and the toolkit takes the same one from the root's `mode` attribute.
 */
export function markMode(doc: Document = document): void {
  const mode = doc.documentElement.getAttribute('mode') ?? deviceMode(doc.defaultView ?? window);
  doc.documentElement.setAttribute('mode', mode);
  doc.documentElement.classList.add(mode);
}

let setUp: (() => Promise<void>) | undefined;
let ready: Promise<void> | undefined;

/** Names how the toolkit is set up (its code is loaded and configured); the start does this once. */
export function provideToolkit(setup: () => Promise<void>): void {
  setUp = setup;
}

/** Resolves once the toolkit is set up; with no set-up named (unit tests), at once. */
export function toolkit(): Promise<void> {
  if (!ready) {
    ready = setUp ? setUp() : Promise.resolve();
    // The next caller tries again (the code may not have arrived for want of a connection).
    ready.catch(() => {
      ready = undefined;
    });
  }
  return ready;
}
