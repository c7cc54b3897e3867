/** Every key the app keeps in the persistent store. */
export const STORAGE_KEYS = [
  'jwt',
  'stations',
  'lastFetch',
  'favorites',
  'sponsors',
  'currentLocation',
  'accuracy',
] as const;
