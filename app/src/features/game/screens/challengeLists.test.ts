/*
 * Checks the pure helpers behind the challenge lists: where the category strip scrolls, which
 * challenges are listed in what order, and how search text is trimmed.
 */
import { describe, expect, it } from 'vitest';
import type { Challenge } from '../Challenge';
import { listedChallenges, searchTerm, stripSideSpace, stripTarget, type StripItem } from './challengeLists';

const items: StripItem[] = ['piste', 'tricks', 'lifts', 'all'].map((id) => ({ id, title: id, icon: '' }));
const challenge = (id: string, points: number, isPublic = true) => ({ id, points, data: { isPublic } }) as unknown as Challenge;

describe('the category strip', () => {
  // With four items an unknown id gives position 4, so it lands on (4 − 1) × 84 = 252, the same
  // place as the last item.
  it.each([
    ['the first item', 'piste', 0],
    ['the third item', 'lifts', 168],
    ['"View all"', 'all', 252],
    ['an id that names no item: the last one', 'gone', 252],
  ])('centres %s at (position − 1) × 84', (_name, id, target) => {
    expect(stripTarget(items, id)).toBe(target);
  });

  it('leaves half the window less 42 points before the first item and after the last', () => {
    // 390 / 2 − 84 / 2 = 195 − 42 = 153.
    expect(stripSideSpace(390)).toBe(153);
  });
});

describe('lists', () => {
  it('the category screen lists public challenges only, highest points first, ties in catalogue order', () => {
    // The 900 points of "p" would put it first if it were not filtered out before sorting; "a" and
    // "c" tie at 10.
    const listed = listedChallenges([challenge('a', 10), challenge('b', 50), challenge('p', 900, false), challenge('c', 10), challenge('d', -20)]);
    expect(listed.map((c) => c.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  it.each([['  ', ''], [' Jump ', 'Jump'], [undefined, '']])('the search term of %j is %j', (text, term) => {
    expect(searchTerm(text)).toBe(term);
  });
});
