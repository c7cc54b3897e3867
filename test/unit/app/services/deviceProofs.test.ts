/*
 * Checks how device proofs handed out with a sign-in answer are kept in the key-value store and
 * sent back in the Pellora-Device header. The table calls rememberDeviceProof directly on a store;
 * the other cases go through ApiClient with both request hooks installed. What one setup returns
 * shares a single store, so a proof written by one call is what a later request reads.
 */
import { describe, expect, it } from 'vitest';
import { AuthFactory } from '../../../../src/app/services/authFactory';
import { ApiClient, tokenRequestHook } from '../../../../src/app/services/apiClient';
import { deviceProofHook, rememberDeviceProof } from '../../../../src/app/services/deviceProofs';
import { LocalStorageFactory } from '../../../../src/app/services/localStorageFactory';
import { JwtDecodeAdapter } from '../../../../src/platform/web/jwtDecoder';
import { FakeHttpTransport, FakeKeyValueStore, TEST_CONSTANT, fakeToken } from '../../../support/fakes';

/**
 * The account number leads the proof, so two proofs with one account and different tails act as an
 * old and a renewed one. That is how the table tells replacing from adding.
 */
const proofOf = (account: number, tail = 'aaaa') => `${account}.1.1767225600.${tail}`;

function setup(stored: Record<string, string> = {}) {
  const kv = new FakeKeyValueStore(stored);
  const store = new LocalStorageFactory(kv);
  const transport = new FakeHttpTransport();
  const api = new ApiClient(transport, TEST_CONSTANT);
  api.installRequestHook(tokenRequestHook(() => store.get('jwt'), TEST_CONSTANT));
  api.installRequestHook(deviceProofHook(store, TEST_CONSTANT));
  const auth = new AuthFactory(store, api, new JwtDecodeAdapter(), { setUserId: () => undefined });
  return { kv, store, transport, api, auth };
}

describe('device proofs', () => {
  // Kept proofs form one blank-separated text, newest first, one per account and at most four.
  // With accounts 1 2 3 4 kept, adding 5 gives 5 1 2 3: new ones enter at the front, so the last
  // is the oldest. A proof holding a blank must be refused, as it would read back as two entries.
  it.each([
    ['a first proof', '', proofOf(7), proofOf(7)],
    ['another account’s, newest first', proofOf(7), proofOf(9), `${proofOf(9)} ${proofOf(7)}`],
    [
      'a new one of the same account, in place of the old',
      `${proofOf(9)} ${proofOf(7)}`,
      proofOf(7, 'bbbb'),
      `${proofOf(7, 'bbbb')} ${proofOf(9)}`,
    ],
    [
      'a fifth account’s, the oldest going',
      [1, 2, 3, 4].map((n) => proofOf(n)).join(' '),
      proofOf(5),
      [5, 1, 2, 3].map((n) => proofOf(n)).join(' '),
    ],
    ['nothing for a proof of another form', proofOf(7), 'not a proof', proofOf(7)],
    ['nothing for a proof with a blank', proofOf(7), `${proofOf(8)} x`, proofOf(7)],
    ['nothing for a proof that is no text', proofOf(7), 42, proofOf(7)],
  ])('keeps %s', (_case, kept, given, expected) => {
    const { store, kv } = setup(kept ? { device: kept } : {});
    rememberDeviceProof(store, given);
    expect(kv.entries.get('device')).toBe(expected);
  });

  it('keeps the proof of a sign-in answer, through a log-out, and sends it with the next sign-in only', async () => {
    const { kv, transport, auth, api } = setup();
    const proof = proofOf(42);
    transport.answer(
      { status: 200, body: { token: fakeToken({ id: 42 }), device: proof } },
      { status: 200, body: [] },
      { status: 401, body: 'Please check your email and password.' },
    );
    await auth.signIn({ email: 'ada@example.com', password: 'secret-1' });
    expect(kv.entries.get('device')).toBe(proof);
    await api.get('/sponsors');
    auth.logOut();
    // This refusal brings no new proof, so the old one must outlive both the log-out and the
    // failed attempt.
    await expect(auth.signIn({ email: 'ada@example.com', password: 'wrong' })).rejects.toEqual({
      message: 'Please check your email and password.',
    });
    const [first, sponsors, second] = transport.requests;
    expect(first?.headers['Pellora-Device']).toBeUndefined();
    expect(sponsors?.headers['Pellora-Device']).toBeUndefined();
    expect(second?.headers['Pellora-Device']).toBe(proof);
    expect(kv.entries.get('device')).toBe(proof);
  });

  it('sends nothing to another server', async () => {
    const { transport, api } = setup({ device: proofOf(42) });
    transport.answer({ status: 200, body: {} });
    const hook = deviceProofHook(
      new LocalStorageFactory(new FakeKeyValueStore({ device: proofOf(42) })),
      TEST_CONSTANT,
    );
    // The path is the sign-in path, so only the differing host can keep the header off.
    const elsewhere = {
      method: 'POST' as const,
      url: 'https://other.test/user/authenticate',
      headers: {},
      timeoutMs: 1,
    };
    hook(elsewhere);
    expect(elsewhere.headers).toEqual({});
    // The same path through the client does carry the proof, so the empty headers above are due to
    // the host.
    await api.post('/user/authenticate', { email: 'a@b.co', password: 'x' });
    expect(transport.requests[0]?.headers['Pellora-Device']).toBe(proofOf(42));
  });
});
