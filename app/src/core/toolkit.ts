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

/** How the toolkit is made ready: its settings (enough for an overlay), then the frames' components. */
export interface ToolkitSetUp {
  settings: () => Promise<void>;
  components: () => Promise<void>;
}

let setUp: ToolkitSetUp | undefined;
let configured: Promise<void> | undefined;
let ready: Promise<void> | undefined;

/** Names how the toolkit is set up (its code loaded and configured); the start does this once. */
export function provideToolkit(parts: ToolkitSetUp): void {
  setUp = parts;
}

/** A step done once; a failure lets the next caller try again (the code may not have arrived for want of a connection). */
function once(step: Promise<void>, forget: () => void): Promise<void> {
  step.catch(forget);
  return step;
}

/**
 * Resolves once the toolkit's settings are in place: an overlay may be drawn. Lighter than
 * `toolkit()`, so a busy indicator drawn while the welcome screen waits for its template does not
 * bring the frames' components with it.
 */
export function toolkitSettings(): Promise<void> {
  configured ??= once(setUp ? setUp.settings() : Promise.resolve(), () => {
    configured = undefined;
  });
  return configured;
}

/** Resolves once the toolkit is set up, settings and components; with no set-up named (unit tests), at once. */
export function toolkit(): Promise<void> {
  ready ??= once(
    toolkitSettings().then(() => setUp?.components()),
    () => {
      ready = undefined;
    },
  );
  return ready;
}
