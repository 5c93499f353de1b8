import { CUSTOM_JOB_ID, CUSTOM_JOB_NAME } from '@hearthwork/protocol';

/** One chore of the catalogue; `icon` names its picture in `pictures/jobs/` (without `.svg`). */
export interface CatalogJob {
  job_id: number;
  job_name: string;
  default_points: number;
  icon: string;
}

/**
 * The default jobs, common to every family. Ids are stored in assigned jobs, so an entry keeps its
 * id for ever: add new chores with new ids, never renumber. Icons are from the Fluent Emoji flat set.
 */
export const JOB_CATALOG: readonly CatalogJob[] = [
  { job_id: 1, job_name: 'Make bed', default_points: 5, icon: 'bed' },
  { job_id: 2, job_name: 'Clean room', default_points: 10, icon: 'broom' },
  { job_id: 3, job_name: 'Brush teeth', default_points: 2, icon: 'toothbrush' },
  { job_id: 4, job_name: 'Get dressed', default_points: 2, icon: 't-shirt' },
  { job_id: 5, job_name: 'Put away clothes', default_points: 5, icon: 'jeans' },
  { job_id: 6, job_name: 'Do laundry', default_points: 10, icon: 'basket' },
  { job_id: 7, job_name: 'Fold laundry', default_points: 5, icon: 'socks' },
  { job_id: 8, job_name: 'Set the table', default_points: 5, icon: 'fork-and-knife-with-plate' },
  { job_id: 9, job_name: 'Clear the table', default_points: 5, icon: 'fork-and-knife' },
  { job_id: 10, job_name: 'Wash dishes', default_points: 10, icon: 'sponge' },
  { job_id: 11, job_name: 'Dry dishes', default_points: 5, icon: 'teacup-without-handle' },
  { job_id: 12, job_name: 'Load dishwasher', default_points: 5, icon: 'bowl-with-spoon' },
  { job_id: 13, job_name: 'Empty dishwasher', default_points: 5, icon: 'spoon' },
  { job_id: 14, job_name: 'Take out trash', default_points: 5, icon: 'wastebasket' },
  { job_id: 15, job_name: 'Sort recycling', default_points: 5, icon: 'recycling-symbol' },
  { job_id: 16, job_name: 'Feed the pet', default_points: 5, icon: 'bone' },
  { job_id: 17, job_name: 'Walk the dog', default_points: 10, icon: 'dog' },
  { job_id: 18, job_name: 'Feed the fish', default_points: 2, icon: 'tropical-fish' },
  { job_id: 19, job_name: 'Clean the litter box', default_points: 10, icon: 'cat' },
  { job_id: 20, job_name: 'Water plants', default_points: 5, icon: 'potted-plant' },
  { job_id: 21, job_name: 'Rake leaves', default_points: 15, icon: 'fallen-leaf' },
  { job_id: 22, job_name: 'Weed the garden', default_points: 15, icon: 'seedling' },
  { job_id: 23, job_name: 'Shovel snow', default_points: 20, icon: 'snowflake' },
  { job_id: 24, job_name: 'Wash the car', default_points: 20, icon: 'automobile' },
  { job_id: 25, job_name: 'Sweep the floor', default_points: 10, icon: 'broom' },
  { job_id: 26, job_name: 'Mop the floor', default_points: 10, icon: 'bucket' },
  { job_id: 27, job_name: 'Dust shelves', default_points: 5, icon: 'feather' },
  { job_id: 28, job_name: 'Clean the bathroom', default_points: 15, icon: 'toilet' },
  { job_id: 29, job_name: 'Clean the tub', default_points: 10, icon: 'bathtub' },
  { job_id: 30, job_name: 'Take a shower', default_points: 2, icon: 'shower' },
  { job_id: 31, job_name: 'Do homework', default_points: 10, icon: 'pencil' },
  { job_id: 32, job_name: 'Read for 20 minutes', default_points: 10, icon: 'open-book' },
  { job_id: 33, job_name: 'Practice an instrument', default_points: 10, icon: 'violin' },
  { job_id: 34, job_name: 'Pack school bag', default_points: 5, icon: 'backpack' },
  { job_id: 35, job_name: 'Put toys away', default_points: 5, icon: 'teddy-bear' },
  { job_id: 36, job_name: 'Bring in the mail', default_points: 2, icon: 'closed-mailbox-with-raised-flag' },
  { job_id: 37, job_name: 'Help cook dinner', default_points: 10, icon: 'cooking' },
  { job_id: 38, job_name: 'Make lunch', default_points: 5, icon: 'sandwich' },
  { job_id: 39, job_name: 'Eat your vegetables', default_points: 2, icon: 'broccoli' },
  { job_id: 40, job_name: 'Wash windows', default_points: 10, icon: 'window' },
  { job_id: 41, job_name: 'Help with groceries', default_points: 5, icon: 'shopping-cart' },
  { job_id: 42, job_name: 'Tidy the living room', default_points: 10, icon: 'couch-and-lamp' },
  { job_id: 43, job_name: 'Clean shoes', default_points: 5, icon: 'running-shoe' },
  { job_id: 44, job_name: 'Go to bed on time', default_points: 5, icon: 'crescent-moon' },
  { job_id: CUSTOM_JOB_ID, job_name: CUSTOM_JOB_NAME, default_points: 5, icon: 'glowing-star' },
];

const byId = new Map(JOB_CATALOG.map((job) => [job.job_id, job]));

/** The catalogue entry of `jobId`, or undefined for an id the catalogue does not hold. */
export const catalogJob = (jobId: number): CatalogJob | undefined => byId.get(jobId);

/** The icon's path below the job icon store (`/pictures/jobs/`), as the app appends it to ICON_URL. */
export const iconPath = (job: CatalogJob): string => `${job.icon}.svg`;

/** Every icon file the catalogue uses, each once. */
export const catalogIcons = (): string[] => [...new Set(JOB_CATALOG.map((job) => job.icon))];
