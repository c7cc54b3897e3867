/** The session's token, as the server issued it. */
export const TOKEN_KEY = 'jwt';

/** The signed-in driver's "Free now" switch on the nearby screen: "true" while on. */
export const FREE_NOW_KEY = 'freeNow';

/**
 * Keys that hold one driver's data: on a change of driver none of them keeps anything of
 * the last one ("jwt" then holds the new driver's token, or nothing). "favoritesFetch" is
 * when the stored favorites were fetched, so a copy shown offline can say its age;
 * "freeNow" is the nearby screen's "Free now" switch, which only a signed-in driver has.
 */
export const DRIVER_KEYS = [TOKEN_KEY, 'favorites', 'favoritesFetch', FREE_NOW_KEY] as const;

/**
 * Keys of the phone itself, kept across drivers: the places (rewritten without the last
 * driver's hearts and free counts), when they were fetched, the sponsors and the position,
 * and the proofs that it signed in before (one per account, opening nothing without its password).
 */
export const DEVICE_KEYS = ['stations', 'lastFetch', 'sponsors', 'currentLocation', 'accuracy', 'device'] as const;

/** Every key the app keeps in the persistent store. */
export const STORAGE_KEYS = [...DRIVER_KEYS, ...DEVICE_KEYS] as const;
