import { JAR_PICTURES, type Jar } from './pictures.ts';

const TITLES: Record<Jar, string> = { save: 'Save', share: 'Share', spend: 'Spend' };

/** The record of a jar screen's heading: the jar's picture and title, and its points counter. */
export function jarHeading(jar: Jar, count: number, countClass?: string) {
  return {
    jar,
    picture: JAR_PICTURES[jar],
    title: TITLES[jar],
    count,
    unit: `${jar} points`,
    ...(countClass ? { countClass } : {}),
  };
}
