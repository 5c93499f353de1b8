// A full-screen, modal list dialog: a title bar with a close control, one row per choice and a
// "Close" button at the end. Rows hold texts from the service, so they go in as text.

/**
 * Presents `modal` (appended to the page) and resolves once it has been dismissed and has left the
 * page. The toolkit puts a modal made in the page back where it was appended just after its
 * dismissal event, so it is removed after that, not on the event.
 */
export function presentUntilGone(modal: HTMLIonModalElement): Promise<void> {
  const gone = new Promise<void>((resolve) => {
    modal.addEventListener(
      'ionModalDidDismiss',
      () =>
        setTimeout(() => {
          modal.remove();
          resolve();
        }),
      { once: true },
    );
  });
  void modal.present();
  return gone;
}

/** Makes an element with `attrs` and, when given, `text` as its text. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  if (text !== undefined) el.textContent = text;
  return el;
}

export interface ListDialog<R> {
  title: string;
  /** the close control's accessible name */
  closeName: string;
  /** the classes of the dialog, its content, its list and each row (styles and tests find them) */
  classes: { dialog: string; content: string; list: string; row: string };
  rows: readonly R[];
  /** what a row shows beside its label: a picture before it, a badge after it */
  start?: (row: R) => HTMLElement | undefined;
  end?: (row: R) => HTMLElement | undefined;
  label: (row: R) => string;
}

/**
 * Opens the dialog; `chosen` gets the tapped row once the dialog is closing. "Close" and the title
 * bar's close control change nothing. Resolves once the dialog has gone.
 */
export function openListDialog<R>(dialog: ListDialog<R>, chosen: (row: R) => void): Promise<void> {
  const { classes } = dialog;
  // The modal hands its label to the dialog inside it: its name for assistive technologies.
  const modal = make('ion-modal', { class: classes.dialog, 'aria-label': dialog.title });
  const header = make('ion-header');
  const toolbar = make('ion-toolbar');
  const closeTop = make('ion-button', { class: 'dialog-close', 'aria-label': dialog.closeName });
  closeTop.append(make('ion-icon', { slot: 'icon-only', name: 'close', 'aria-hidden': 'true' }));
  const end = make('ion-buttons', { slot: 'end' });
  end.append(closeTop);
  toolbar.append(make('ion-title', {}, dialog.title), end);
  header.append(toolbar);

  const content = make('ion-content', { class: classes.content });
  const list = make('ion-list', { lines: 'full', class: classes.list });
  dialog.rows.forEach((row, i) => {
    const item = make('ion-item', {
      button: 'true',
      detail: 'false',
      class: classes.row,
      'data-row': String(i),
    });
    const before = dialog.start?.(row);
    if (before) item.append(before);
    item.append(make('ion-label', {}, dialog.label(row)));
    const after = dialog.end?.(row);
    if (after) item.append(after);
    list.append(item);
  });
  const closeBottom = make(
    'ion-button',
    { class: 'dialog-close', expand: 'block', fill: 'outline' },
    'Close',
  );
  content.append(list, closeBottom);
  modal.append(header, content);

  modal.addEventListener('click', (event) => {
    const origin = event.target instanceof Element ? event.target : null;
    if (origin?.closest('.dialog-close')) {
      void modal.dismiss();
      return;
    }
    const item = origin?.closest<HTMLElement>(`.${classes.row}`);
    const row = item ? dialog.rows[Number(item.dataset.row)] : undefined;
    if (row === undefined) return;
    void modal.dismiss();
    chosen(row);
  });

  document.body.append(modal);
  return presentUntilGone(modal);
}
