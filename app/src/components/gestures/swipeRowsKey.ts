import type { InjectionKey } from 'vue';
import type { SwipeRows } from './swipeRows';

/** A list screen provides one group for its swipe rows, so that one row is open at a time. */
export const swipeRowsKey: InjectionKey<SwipeRows> = Symbol('swipeRows');
