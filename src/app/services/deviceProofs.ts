import { DEVICE_HEADER, DEVICE_KEY, MAX_DEVICE_PROOFS } from '../../shared/deviceProof';
import type { Constant } from '../config';
import type { RequestHook } from './apiClient';
import type { LocalStorageFactory } from './localStorageFactory';

/** "<account id>.<the server's own parts>", all in URL-safe letters: nothing else is kept or sent. */
const PROOF_FORM = /^([1-9][0-9]{0,15})\.[A-Za-z0-9._-]{1,200}$/;

function proofsIn(store: LocalStorageFactory): string[] {
  return (store.get(DEVICE_KEY) ?? '').split(' ').filter((proof) => PROOF_FORM.test(proof));
}

const accountOf = (proof: string) => PROOF_FORM.exec(proof)?.[1];

/**
 * Keeps the proof a sign-up or sign-in answer carried, in place of the one kept for the same
 * account; a proof of another form is ignored. Kept across log-outs: it names the device, not a
 * session, and lets no one in without the password.
 */
export function rememberDeviceProof(store: LocalStorageFactory, proof: unknown): void {
  if (typeof proof !== 'string' || !PROOF_FORM.test(proof)) return;
  const others = proofsIn(store).filter((kept) => accountOf(kept) !== accountOf(proof));
  store.set(DEVICE_KEY, [proof, ...others].slice(0, MAX_DEVICE_PROOFS).join(' '));
}

/** Sends the kept proofs with a sign-in to the app server, and with no other request. */
export function deviceProofHook(store: LocalStorageFactory, constant: Constant): RequestHook {
  return (request) => {
    if (request.method !== 'POST' || !constant.url || request.url !== `${constant.url}/user/authenticate`) return;
    const proofs = proofsIn(store);
    if (proofs.length > 0) request.headers[DEVICE_HEADER] = proofs.join(' ');
  };
}
