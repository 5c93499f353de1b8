import { wholeNumber } from '../../core/values.ts';
import { navContainer } from '../../shell/pages.ts';

/**
 * The kid's unorganised points as the side menu's Organize counter shows them now; null while the
 * menu has not rendered, or when the counter holds no number.
 */
export function readOrganizeCounter(): number | null {
  const counter = navContainer()?.querySelector<HTMLElement>('[data-counter="points"]');
  return wholeNumber(counter?.textContent);
}
