/**
 * The next turn the page has to spare: an idle slot where the browser tells of one (with a
 * bound, so that a busy page still gets there), else the next task.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Loads a part in a turn of its own: called one part after another, each chunk's compile and
 * construction take a task of their own instead of all of them one.
 */
export async function loadInTurn<T>(load: () => Promise<T>): Promise<T> {
  await nextTurn();
  return load();
}
