/**
 * Checked access for tests: a missing element fails with a message that says what was missing,
 * rather than a TypeError a few steps later. A negative index counts from the end.
 */
export function nth<T>(list: readonly T[], index: number): T {
  const value = list.at(index);
  if (value === undefined) {
    throw new Error(`Nothing at index ${index}: the list has ${list.length} element(s)`);
  }
  return value;
}

/** The value, or a failure naming `what` when there is none. */
export function defined<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Expected ${what}, got undefined`);
  return value;
}
