/*
 * Checks how ApiClient turns a call into an HTTP request, and an answer into a value or an
 * ApiFailure, without a network. A test queues answers on the fake transport, makes its calls,
 * then reads the recorded requests. The token hook is installed once in setup and reads the token
 * through a closure, so a test can change it between calls. The query, number and hook helpers are
 * also called directly where no exchange is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiFailure,
  ApiClient,
  MAX_ANSWER_LENGTH,
  REQUEST_TIMEOUT_MS,
  encodeQuery,
  shortestDecimal,
  tokenRequestHook,
  type QueryRecord,
} from '../../../../src/app/services/apiClient';
import type { HttpRequest } from '../../../../src/platform/ports';
import { FakeHttpTransport, TEST_CONSTANT, fakeToken, type ScriptedAnswer } from '../../../support/fakes';

/**
 * The hook receives a function that reads stored.token, not the token itself, so assigning to the
 * returned stored object changes what the next request carries.
 */
function setup(token?: string) {
  const transport = new FakeHttpTransport();
  const api = new ApiClient(transport, TEST_CONSTANT);
  const stored = { token };
  api.installRequestHook(tokenRequestHook(() => stored.token, TEST_CONSTANT));
  return { transport, api, stored };
}

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves yields undefined,
 * which fails the instance check, so an unexpected success cannot slip through.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const reason = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(reason).toBeInstanceOf(ApiFailure);
  return reason as ApiFailure;
}

describe('query', () => {
  it('the station example', async () => {
    const { transport, api } = setup();
    transport.answer({ status: 200, body: [] });
    await api.get('/map/stations', { userCoords: [33.95, -118.2], id: 42 });
    // Keys are sorted, so id comes before userCoords although the call names them the other way
    // round. The list of two coordinates becomes two pairs with the same key.
    expect(transport.urls).toEqual(['https://api.test/map/stations?id=42&userCoords=33.95&userCoords=-118.2']);
  });

  // Character order puts capitals first: Z (code 90) comes before a (97), and a before aa because
  // it is a prefix of it. Undefined, null and an empty list all vanish, and when nothing is left
  // the "?" goes too.
  it.each<[string, QueryRecord, string]>([
    ['keys in character order', { b: 1, a: 2, Z: 3, aa: 4 }, '?Z=3&a=2&aa=4&b=1'],
    ['absent values left out', { id: undefined, userCoords: [1, 2] }, '?userCoords=1&userCoords=2'],
    ['null left out too', { id: null }, ''],
    ['nothing to send gives no "?"', {}, ''],
    ['a list repeats the key in list order', { k: [3, 1, 2] }, '?k=3&k=1&k=2'],
    ['an empty list sends nothing', { k: [] }, ''],
    ['a text unchanged, a truth value as text', { t: 'u-7', f: true }, '?f=true&t=u-7'],
    ['keys and values percent-encoded', { 'a b': 'x&y=z/é?#' }, '?a%20b=x%26y%3Dz%2F%C3%A9%3F%23'],
  ])('%s', (_name, query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });

  // Plain String() would give "1e-7" and "1e+21" for two of these, so the exponent has to be
  // written out. For 1.2345e25 the digits 12345 are followed by 21 zeros.
  it.each<[number, string]>([
    [33.95, '33.95'],
    [-118.2, '-118.2'],
    [1, '1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
  ])('the number %s is sent as %s, which reads back as the same number', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // The text must read back as exactly the same double, so 0.1 + 0.2 keeps all its 17 digits and
    // may not be rounded to 0.3.
    expect(Number(text)).toBe(value);
    expect(encodeQuery({ n: value })).toBe(`?n=${text}`);
  });
});

describe('body', () => {
  it('is JSON in member order: absent left out, null kept, dates as ISO UTC text with milliseconds', async () => {
    const { transport, api } = setup();
    transport.answer({ status: 201, body: {} });
    // Date.UTC counts months from 0, so 11 is December, and the final 5 milliseconds are padded to
    // ".005". JSON drops the undefined member but keeps the null one.
    await api.post('/stationReport', {
      name: 'Ada',
      missing: undefined,
      phone: null,
      time: new Date(Date.UTC(2026, 11, 22, 18, 42, 18, 5)),
      location: [33.95, -118.2],
    });
    const [request] = transport.requests;
    expect(request?.body).toBe(
      '{"name":"Ada","phone":null,"time":"2026-12-22T18:42:18.005Z","location":[33.95,-118.2]}',
    );
    // Anchored only at the start, so a charset parameter after the type is still accepted.
    expect(request?.headers['Content-Type']).toMatch(/^application\/json/);
  });

  it.each(['post', 'patch'] as const)('%s goes to the base address and path with its method', async (method) => {
    const { transport, api } = setup();
    transport.answer({ status: 200, body: '' });
    await api[method]('/favorites', { userId: 42, group: ['a', 'b'] });
    expect(transport.requests[0]).toMatchObject({ method: method.toUpperCase(), url: 'https://api.test/favorites' });
    expect(transport.requests[0]?.body).toBe('{"userId":42,"group":["a","b"]}');
  });

  it('a GET has no body', async () => {
    const { transport, api } = setup();
    transport.answer({ status: 200, body: [] });
    await api.get('/sponsors');
    expect(transport.requests[0]?.body).toBeUndefined();
  });
});

describe('token hook', () => {
  // An exp of 1 is one second after the 1970 epoch, so the token is long expired. The hook is
  // still expected to send it: it does not look at the expiry.
  const expired = fakeToken({ id: 42, exp: 1 });
  it.each<[string, string | undefined, string | undefined]>([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['an expired token is still sent', expired, `Bearer ${expired}`],
    ['a token', 'abc.def.ghi', 'Bearer abc.def.ghi'],
  ])('%s', async (_name, token, header) => {
    const { transport, api } = setup(token);
    transport.answer({ status: 200, body: [] });
    await api.get('/map/stations');
    expect(transport.requests[0]?.headers.Authorization).toBe(header);
  });

  it('reads the token afresh for every request', async () => {
    const { transport, api, stored } = setup('one');
    transport.answer({ status: 200, body: [] }, { status: 200, body: [] });
    await api.get('/sponsors');
    // Clearing the token between the calls shows that it is read at send time. A hook that
    // captured it at installation would send "Bearer one" twice.
    stored.token = undefined;
    await api.get('/sponsors');
    expect(transport.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer one', undefined]);
  });

  it.each(['https://other.example/x', 'https://api.test.evil.example/x', 'http://api.test/x', 'https://api.testing/x'])(
    'never adds the token on another host (%s)',
    (url) => {
      // The hook changes the headers of the request it is given in place, so it can be checked on
      // a plain object without a transport.
      const request: HttpRequest = { method: 'GET', url, headers: {}, timeoutMs: 1 };
      tokenRequestHook(() => 'secret', TEST_CONSTANT)(request);
      expect(request.headers.Authorization).toBeUndefined();
    },
  );
});

describe('outcomes', () => {
  // 299 is the top of the success range, and the 199 and 300 rows of the failure table close it on
  // both sides. A body without a content type is still parsed when it is JSON, and an empty body
  // declared JSON gives the empty text instead of a parse error.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['200 with a JSON list', { status: 200, body: [{ kin: '1' }] }, [{ kin: '1' }]],
    ['201 with a JSON record', { status: 201, body: { token: 't' } }, { token: 't' }],
    ['299 with plain text', { status: 299, body: 'fine' }, 'fine'],
    ['204 with no body', { status: 204, body: '' }, ''],
    ['JSON without a content type', { status: 200, body: '{"a":1}', contentType: null }, { a: 1 }],
    ['an empty body declared JSON', { status: 200, body: '', contentType: 'application/json' }, ''],
  ])('success: %s gives the decoded body', async (_name, answer, body) => {
    const { transport, api } = setup();
    transport.answer(answer);
    await expect(api.get('/x')).resolves.toEqual(body);
  });

  // When no answer arrives or the time runs out there is no status to hand over, so it is null and
  // the body is empty. Callers can tell this apart from a refusal by the server.
  it.each<[string, ScriptedAnswer, number | null, string]>([
    ['199', { status: 199, body: 'early' }, 199, 'early'],
    ['300', { status: 300, body: 'moved' }, 300, 'moved'],
    [
      '401 with the server text',
      { status: 401, body: 'Please check your email and password.' },
      401,
      'Please check your email and password.',
    ],
    ['500', { status: 500, body: 'Server Error' }, 500, 'Server Error'],
    ['no answer', 'no answer', null, ''],
    ['a time-out', 'timeout', null, ''],
  ])('failure: %s hands over the status and body, after exactly one request', async (_name, answer, status, body) => {
    const { transport, api } = setup();
    transport.answer(answer);
    const failure = await failureOf(api.post('/user/authenticate', { email: 'a', password: 'b' }));
    expect({ status: failure.status, body: failure.body }).toEqual({ status, body });
    // Exactly one request means that a failure is not retried, which for a POST could carry out
    // the action twice.
    expect(transport.requests).toHaveLength(1);
  });

  it('a body declared JSON that does not parse is a failure, not a success', async () => {
    const { transport, api } = setup();
    transport.answer({ status: 200, body: '[{"kin":', contentType: 'application/json' });
    await failureOf(api.get('/map/stations'));
  });

  it('a success body longer than the limit is a failure; one at the limit is a success', async () => {
    const { transport, api } = setup();
    // Builds a JSON list of zeros: n times "0," plus "[", "0" and "]" makes 2n + 3 characters.
    // Length 7 gives n = 2, "[0,0,0]", with (7 - 1) / 2 = 3 elements. repeat drops a fraction, so
    // an even length comes out one character shorter: with an even limit, asking for the limit
    // plus 2 yields the limit plus 1.
    const list = (length: number) => `[${'0,'.repeat((length - 3) / 2)}0]`;
    transport.answer(
      { status: 200, body: list(MAX_ANSWER_LENGTH + 2), contentType: 'application/json' },
      { status: 200, body: list(MAX_ANSWER_LENGTH - 1), contentType: 'application/json' },
    );
    const failure = await failureOf(api.get('/map/stations'));
    // The failure keeps the real status 200 but hands over an empty body, so the oversized text is
    // not passed on to the caller.
    expect({ status: failure.status, body: failure.body }).toEqual({ status: 200, body: '' });
    await expect(api.get('/map/stations')).resolves.toHaveLength((MAX_ANSWER_LENGTH - 1 - 1) / 2);
  });

  it('the answer of a server whose cap is raised to 5,000 station groups is a success', async () => {
    const { transport, api } = setup();
    // About the size of a group as the app server writes it.
    const group = (kin: number) => ({
      kin: `${kin}-1`,
      location: `Harbor Lot ${kin}`,
      address: `${kin} Ocean Boulevard, Long Beach, CA 90802`,
      gps: [33.95 + kin / 1e5, -118.2 - kin / 1e5],
      number_available: [1, 3],
      distance: 12.3,
      thumbnail: `https://cdn.example.com/stations/${kin}/thumbnail.jpg`,
      images: [1, 2, 3].map((n) => `https://cdn.example.com/stations/${kin}/photo-${n}.jpg`),
      sponsor: 'Velkarra',
      nearby_stores: 'Coffee, groceries and a pharmacy within a short walk of the chargers',
      banner_url: `https://cdn.example.com/sponsors/velkarra/banner-${kin}.png`,
      banner_click_url: 'https://velkarra.example.com/charging',
    });
    // Array.from passes the index as the second argument, so kin runs from 0 to 4999 and every
    // group differs in its texts and coordinates.
    const body = JSON.stringify(Array.from({ length: 5000 }, (_, kin) => group(kin)));
    // Guards the sample itself: 2,500,000 characters over 5000 groups is more than 500 each. If
    // the group were shortened, the test could pass without trying a large answer.
    expect(body.length).toBeGreaterThan(2_500_000);
    transport.answer({ status: 200, body, contentType: 'application/json' });
    await expect(api.get('/map/stations')).resolves.toHaveLength(5000);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a body declared JSON that does not parse', { status: 200, body: '{"ok":', contentType: 'application/json' }],
    ['a body over the limit', { status: 201, body: 'x'.repeat(MAX_ANSWER_LENGTH + 1) }],
    ['an HTML page', { status: 200, body: '<html>oops', contentType: 'text/html' }],
  ])('an exchange that does not read its success body takes %s as the success it is', async (_name, answer) => {
    const { transport, api } = setup();
    // The same answer is queued twice, once for the post and once for the patch. With readBody
    // false the status alone decides, and the promise resolves with undefined whatever the body
    // holds.
    transport.answer(answer, answer);
    await expect(api.post('/stationReport', { message: 'hi' }, { readBody: false })).resolves.toBeUndefined();
    await expect(api.patch('/favorites', { group: [1] }, { readBody: false })).resolves.toBeUndefined();
  });

  it('an exchange that does not read its success body still fails on a failure status', async () => {
    const { transport, api } = setup();
    transport.answer({ status: 500, body: 'Server Error' });
    // Leaving the body unread applies to success only; the status is still judged, and a 500
    // rejects as usual.
    const failure = await failureOf(api.post('/stationReport', { message: 'hi' }, { readBody: false }));
    expect(failure.status).toBe(500);
  });

  it('every request carries the time-out after which it fails', async () => {
    const { transport, api } = setup();
    transport.answer({ status: 200, body: [] });
    await api.get('/sponsors');
    expect(transport.requests[0]?.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
  });
});
