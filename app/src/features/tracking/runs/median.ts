/**
 * The upper middle of the first m values, as the sorted values would give it (the values are
 * moved about): found by partitioning around a pivot, keeping the side that holds it, which
 * costs about twice a pass over the values instead of a sort.
 */
export function median(values: Float64Array, m: number): number {
  const k = m >> 1;
  let lo = 0;
  let hi = m - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const swap = values[i]!;
        values[i] = values[j]!;
        values[j] = swap;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k]!;
}
