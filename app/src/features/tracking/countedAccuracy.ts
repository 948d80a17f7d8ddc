/** Readings coarser than this (metres) are not counted by the tracker. */
export const MAX_ACCURACY_M = 20;
