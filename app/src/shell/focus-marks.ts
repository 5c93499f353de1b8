// Keyboard focus marks. The toolkit draws a focused control's look on its `ion-focused` class,
// which only its app root sets, and this app has none; this sets it the same way: on the focusable
// hosts around the focused element, and on the component whose own inner element took the focus
// (the scroller of a screen's content), only while the keyboard moves the focus, so a tap leaves
// no ring behind.

const FOCUSED = 'ion-focused';
const FOCUSABLE = 'ion-focusable';
const MOVING_KEYS = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
  'Enter',
  ' ',
]);

/** Starts marking keyboard focus in `doc` with the toolkit's `ion-focused` class. */
export function startFocusMarks(doc: Document = document): void {
  let keyboard = false;
  let marked: Element[] = [];
  const mark = (elements: Element[]) => {
    for (const el of marked) el.classList.remove(FOCUSED);
    for (const el of elements) el.classList.add(FOCUSED);
    marked = elements;
  };
  const pointer = () => {
    keyboard = false;
    mark([]);
  };
  doc.addEventListener('keydown', (event) => {
    keyboard = MOVING_KEYS.has(event.key);
    if (!keyboard) mark([]);
  });
  doc.addEventListener('pointerdown', pointer);
  doc.addEventListener('touchstart', pointer, { passive: true });
  doc.addEventListener('focusin', (event) => {
    if (!keyboard) return;
    const path = event.composedPath().filter((t): t is Element => t instanceof Element);
    const root = path[0]?.getRootNode();
    const owner = root instanceof ShadowRoot ? root.host : null;
    mark(path.filter((el) => el === owner || el.classList.contains(FOCUSABLE)));
  });
  doc.addEventListener('focusout', (event) => {
    if (!event.relatedTarget) mark([]);
  });
}
