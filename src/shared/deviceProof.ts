// A proof that this device signed in to an account before: the app server hands one out with
// every token, and while strangers guess at an account it lets the account's own devices in
// unslowed. The app keeps one per account and sends them back on sign-in only.

/** The store key of the kept proofs, newest first, separated by blanks. */
export const DEVICE_KEY = 'device';
/** The request header that carries them. */
export const DEVICE_HEADER = 'Pellora-Device';
/** A phone shared by a few drivers keeps this many; the server reads no more. */
export const MAX_DEVICE_PROOFS = 4;
