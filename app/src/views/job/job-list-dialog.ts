// The job list dialog: the whole catalogue as a full-screen, modal list, one row per job.
import { config } from '../../core/config.ts';

export interface JobRow {
  /** the job's `job_id` */
  value: string;
  default_points: string;
  label: string;
  icon_path?: string;
}

interface Modal extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

function make(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Opens the dialog; `chosen` gets the tapped row once the dialog is closing. "Close" and the title
 * bar's close control change nothing. Names come from the service, so they go in as text.
 */
export function openJobList(rows: readonly JobRow[], chosen: (row: JobRow) => void): Promise<void> {
  const modal = make('ion-modal', { class: 'job-list-dialog' }) as Modal;
  const header = make('ion-header');
  const toolbar = make('ion-toolbar');
  const closeTop = make('ion-button', { class: 'dialog-close', 'aria-label': 'Close the job list' });
  closeTop.append(make('ion-icon', { slot: 'icon-only', name: 'close', 'aria-hidden': 'true' }));
  const end = make('ion-buttons', { slot: 'end' });
  end.append(closeTop);
  toolbar.append(make('ion-title', {}, 'Select Job'), end);
  header.append(toolbar);

  const content = make('ion-content', { class: 'job-list-content' });
  const list = make('ion-list', { lines: 'full', class: 'job-choices' });
  rows.forEach((row, i) => {
    const item = make('ion-item', {
      button: 'true',
      detail: 'false',
      class: 'job-choice',
      'data-row': String(i),
    });
    if (row.icon_path) {
      item.append(
        make('img', {
          slot: 'start',
          class: 'job-choice-icon',
          src: config.ICON_URL + row.icon_path,
          alt: '',
        }),
      );
    }
    item.append(make('ion-label', {}, row.label));
    item.append(make('ion-badge', { slot: 'end', class: 'choice-badge' }, `${row.default_points} pts`));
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
    const item = origin?.closest<HTMLElement>('.job-choice');
    const row = item ? rows[Number(item.dataset.row)] : undefined;
    if (!row) return;
    void modal.dismiss();
    chosen(row);
  });

  document.body.append(modal);
  return modal.present().then(async () => {
    await modal.onDidDismiss();
    modal.remove();
  });
}
