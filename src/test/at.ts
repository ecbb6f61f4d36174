/** The item at `index`; a missing one fails the test here rather than as a read of undefined. */
export function at<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`No item at ${index} of ${list.length}.`);
  return item;
}
