import { PullToRefresh } from '../../../components/gestures/PullToRefresh';
import type { GameScreens } from '../useGame';

/**
 * The refresh of the two list screens: both catalogues are fetched anew side by side, and the
 * indicator ends once both have answered, whether they succeeded or not.
 */
export function categoryRefresher(g: Pick<GameScreens, 'device' | 'toasts' | 'pageRefresh' | 'categories' | 'challenges'>): PullToRefresh {
  const refresher = new PullToRefresh({ isOnline: () => g.device.isOnline(), toasts: g.toasts, pages: g.pageRefresh });
  refresher.init(() => {
    let waiting = 2;
    const answered = () => { if (--waiting === 0) refresher.finish(); };
    g.categories.fetch(true, answered, answered);
    g.challenges.fetch(true, answered, answered);
  });
  return refresher;
}
