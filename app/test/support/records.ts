/**
 * A server record as a fixture may give it: members left out, and numbers and texts each where
 * the other is sent. The app reads records leniently (a member it needs may be missing, money
 * may be a number or a decimal text), and fixtures that test that build records from this.
 */
export type Lenient<T> = { [K in keyof T]?: T[K] extends string | number ? string | number : T[K] }

/** `fields` typed as the record the app receives: for fixtures that give only what matters. */
export function lenient<T>(fields: Lenient<T>): T {
  return fields as unknown as T
}
