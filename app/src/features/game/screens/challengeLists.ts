import type { Challenge } from '../Challenge';
import { ALL_ICON, type ChallengeCategory } from '../ChallengeCategories';

/** Width of one item of the category strip (points). */
export const STRIP_ITEM_WIDTH = 84;
/** The id the strip and the address use for "every challenge". */
export const ALL_ID = 'all';

/** Highest points first; equal points keep catalogue order. */
export function byPointsDesc(list: readonly Challenge[]): Challenge[] {
  return [...list].sort((a, b) => b.points - a.points);
}

/** The search text without its outer blanks; search mode is on while it is not empty. */
export function searchTerm(text: string | null | undefined): string {
  return (text ?? '').trim();
}

export interface StripItem {
  id: string;
  title: string;
  icon: string;
}

/** The strip's items: every category by `order`, then "View all". */
export function stripItems(sorted: readonly ChallengeCategory[]): StripItem[] {
  return [...sorted.map((c) => ({ id: c.id, title: c.title, icon: c.icon })), { id: ALL_ID, title: 'View all', icon: ALL_ICON }];
}

/** Where the strip scrolls to put the shown item in the middle: the first match, else the last item. */
export function stripTarget(items: readonly StripItem[], shownId: string): number {
  const at = items.findIndex((item) => item.id === shownId);
  const position = at < 0 ? items.length : at + 1;
  return (position - 1) * STRIP_ITEM_WIDTH;
}

/** Free space before the first and after the last item, so every item can stand in the middle. */
export function stripSideSpace(windowWidth: number): number {
  return Math.max(0, windowWidth / 2 - STRIP_ITEM_WIDTH / 2);
}

/** The challenges the category screen lists: public ones only, highest points first. */
export function listedChallenges(list: readonly Challenge[]): Challenge[] {
  return byPointsDesc(list.filter((c) => c.data.isPublic === true));
}
