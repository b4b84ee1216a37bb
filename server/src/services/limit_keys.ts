/**
 * Names of the rows that the limits keep, by what they count. The rows naming a person (a username, a
 * user id) are found here again when that person's account is deleted.
 */
export const limitKeys = {
  /** Failed sign-ins, or password resets, of one username. */
  failuresOf: (scope: "login" | "reset", username: string) => `${scope}:user:${username}`,
  /** Failed sign-ins, or password resets, from one client address. */
  failuresFrom: (scope: "login" | "reset", address: string) => `${scope}:address:${address}`,
  /** Held for one window after a successful reset: that sign-in is spared the address's count. */
  resetPass: (username: string) => `login:reset-pass:${username}`,
  /** Texts sent to the translation service for one user, and from one client address. */
  translationsOf: (userId: string) => `translate:user:${userId}`,
  translationsFrom: (address: string) => `translate:address:${address}`,
  /** Calls to the paid Fon speech services by one user in a day. */
  speechOf: (userId: string) => `speech:user:${userId}`,
  registrationsFrom: (address: string) => `register:address:${address}`,
  registrationsEverywhere: "register:all",
} as const;

/** The failure rows that name this username. */
export function failureKeysOf(username: string): string[] {
  return [
    limitKeys.failuresOf("login", username),
    limitKeys.failuresOf("reset", username),
    limitKeys.resetPass(username),
  ];
}
