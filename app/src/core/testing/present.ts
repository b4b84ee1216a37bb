/**
 * Test helpers for the strict index checks: each fails the test at once, naming what is missing,
 * where a plain `list[0]!` would let it go on to a vaguer error later.
 */

/** `list[index]` (from the end when negative); fails when there is no such element. */
export function nth<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index < 0 ? list.length + index : index];
  if (item === undefined) throw new Error(`Aucun élément ${index} (longueur ${list.length})`);
  return item;
}

/** `value`; fails when it is undefined or null. */
export function present<T>(value: T | null | undefined, what = "valeur"): T {
  if (value === undefined || value === null) throw new Error(`${what} absente`);
  return value;
}
