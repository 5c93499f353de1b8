// The job list dialog: the whole catalogue as a full-screen, modal list, one row per job.
import { config } from '../../core/config.ts';
import { make, openListDialog } from '../list-dialog.ts';

export interface JobRow {
  /** the job's `job_id` */
  value: string;
  default_points: string;
  label: string;
  icon_path?: string;
}

/**
 * Opens the dialog; `chosen` gets the tapped row once the dialog is closing. "Close" and the title
 * bar's close control change nothing.
 */
export function openJobList(rows: readonly JobRow[], chosen: (row: JobRow) => void): Promise<void> {
  return openListDialog(
    {
      title: 'Select Job',
      closeName: 'Close the job list',
      classes: {
        dialog: 'job-list-dialog',
        content: 'job-list-content',
        list: 'job-choices',
        row: 'job-choice',
      },
      rows,
      label: (row) => row.label,
      start: (row) =>
        row.icon_path
          ? make('img', {
              slot: 'start',
              class: 'job-choice-icon',
              src: config.ICON_URL + row.icon_path,
              alt: '',
            })
          : undefined,
      end: (row) => make('ion-badge', { slot: 'end', class: 'choice-badge' }, `${row.default_points} pts`),
    },
    chosen,
  );
}
