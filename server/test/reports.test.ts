/*
 * Posts reports to /stationReport through the app's inject and then looks past the reply at what
 * was kept, either in the station_reports table or in the files of the data folder that older
 * reports are moved to. One group checks that bodies are stored byte for byte or refused, two
 * check the limits per client and for all clients together, and the last three fill the table
 * beyond its byte bound. The full-table tests join archive and table again and compare that with
 * what was sent, so a lost, doubled or altered report shows up.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { bearer, freshDatabase, onPostgres, signUp, testServer, itOnSqlite } from './helpers.js';
import { openDatabase } from '../src/data/database.js';
import { BODY_LIMIT_BYTES } from '../src/http.js';
import { MIGRATIONS } from '../src/data/postgres.js';

/**
 * A report that is accepted as it stands. The refusal cases below spread it and change one member,
 * so that a 400 can be put down to that member alone.
 */
const REPORT = {
  type_of_report: 'Report an Issue',
  time_stamp: '2026-06-01T12:00:00.000Z',
  location_stamp: [37.1, -120.5],
  message: 'Charger 2 shows an error — "E42".',
  callback_number: '5551234567',
  name: 'Dana Driver',
  station_number: 2,
  station_location: 'Level 2 of the garage',
  email: 'dana@example.com',
};

/**
 * Reads the SQLite file through a connection of its own, so the tests see what was really written
 * and not what the server answered. The connection is closed again before the rows are compared.
 */
function storedReports(dataDir: string): Array<{ body: string; user_id: number | null }> {
  const db = openDatabase(dataDir, { groups: 1 });
  const rows = db.prepare('SELECT body, user_id FROM station_reports ORDER BY id').all() as Array<{
    body: string;
    user_id: number | null;
  }>;
  db.close();
  return rows;
}

/** The reports rolled into the data folder's files, file by file; each file owner-only. */
function archivedReports(dataDir: string): Array<{ id: number; body: string; received_at: string; user_id: null }> {
  const folder = join(dataDir, 'reports');
  // The folder need not exist while nothing has been rolled; that counts as no archived reports.
  // Sorting by file name fixes the order in which the files are joined, and the test of the order
  // of ids rests on it.
  const files = existsSync(folder) ? readdirSync(folder).sort() : [];
  // The mask drops the file type bits that stat puts in the mode, leaving the permissions only.
  for (const file of files) expect(statSync(join(folder, file)).mode & 0o777).toBe(0o600);
  // Each line is one JSON record. A line break inside a report is escaped by JSON, so splitting at
  // line ends cannot cut a record, and trimEnd takes off the last line end, which would otherwise
  // leave an empty text that JSON.parse throws on.
  return files.flatMap((file) =>
    readFileSync(join(folder, file), 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { id: number; body: string; received_at: string; user_id: null }),
  );
}

describe('station reports', () => {
  // JSON.stringify leaves out members that are undefined, so the second case sends no email member
  // at all, while its null members are sent as null.
  itOnSqlite.each([
    ['a full report', REPORT],
    [
      'untouched fields as null and no email',
      { ...REPORT, callback_number: null, station_number: null, station_location: null, email: undefined },
    ],
    [
      'erased fields as empty texts under another subject',
      { ...REPORT, type_of_report: 'Send a Compliment', callback_number: '', email: '' },
    ],
  ])('stores %s exactly as sent', async (_case, report) => {
    const { app, dataDir } = await testServer();
    // Unusual spacing and member order must survive untouched.
    const body = JSON.stringify(report, null, 1);
    // The payload is a ready-made text, so the content type has to be given; inject sets it by
    // itself only for an object it serialises.
    const response = await app.inject({
      method: 'POST',
      url: '/stationReport',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    expect(response.statusCode).toBe(201);
    // Comparing the raw text, not the parsed value, is what proves that spacing and member order
    // were kept. Without a bearer token the sender is null.
    expect(storedReports(dataDir)).toEqual([{ body, user_id: null }]);
  });

  // Both sendings carry the same content, so two rows also show that equal reports are not merged.
  itOnSqlite('stores each sending as a new report and notes a signed-in sender', async () => {
    const { app, dataDir } = await testServer();
    const user = await signUp(app);
    await app.inject({ method: 'POST', url: '/stationReport', payload: REPORT });
    await app.inject({ method: 'POST', url: '/stationReport', headers: bearer(user.token), payload: REPORT });
    expect(storedReports(dataDir).map((row) => row.user_id)).toEqual([null, user.id]);
  });

  // Null is fine for the callback and station fields in the test above, but not for email, which
  // may only be left out, empty or a proper address. In the position, 137.1 stands first, where a
  // latitude cannot go beyond 90.
  itOnSqlite.each([
    ['no subject', { ...REPORT, type_of_report: undefined }],
    ['a time that is no date', { ...REPORT, time_stamp: 'yesterday' }],
    ['a position with one number', { ...REPORT, location_stamp: [37.1] }],
    ['a position out of range', { ...REPORT, location_stamp: [137.1, -120.5] }],
    ['a callback number sent as a number', { ...REPORT, callback_number: 5551234567 }],
    ['a station number sent as text', { ...REPORT, station_number: '2' }],
    ['an extra member', { ...REPORT, admin: true }],
    ['an overlong name', { ...REPORT, name: 'n'.repeat(201) }],
    ['an e-mail address that is not one', { ...REPORT, email: 'dana at example.com' }],
    ['an e-mail address with spaces around it', { ...REPORT, email: ' dana@example.com' }],
    ['an e-mail address sent as null', { ...REPORT, email: null }],
  ])('refuses %s with 400 and stores nothing', async (_case, report) => {
    const { app, dataDir } = await testServer();
    const response = await app.inject({ method: 'POST', url: '/stationReport', payload: report });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(storedReports(dataDir)).toEqual([]);
  });

  // The prototype member is spliced into the text because an object literal with __proto__ would
  // set the prototype, and JSON.stringify would then not write it. Replacing only the first brace
  // gives a body that begins with {"__proto__":{"admin":true},"type_of_report".
  itOnSqlite.each([
    ['broken JSON', '{"type_of_report": '],
    ['a prototype member', JSON.stringify(REPORT).replace('{', '{"__proto__":{"admin":true},')],
  ])('refuses %s with 400', async (_case, payload) => {
    const { app } = await testServer();
    const response = await app.inject({
      method: 'POST',
      url: '/stationReport',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('refuses a body over the limit with 413', async () => {
    const { app, dataDir } = await testServer();
    // The message alone is as many bytes as the limit allows, so the other members and the JSON
    // punctuation push the body over it.
    const response = await app.inject({
      method: 'POST',
      url: '/stationReport',
      payload: { ...REPORT, message: 'x'.repeat(BODY_LIMIT_BYTES) },
    });
    expect(response.statusCode).toBe(413);
    expect(response.body).toBe('Request body is too large.');
    expect(storedReports(dataDir)).toEqual([]);
  });
});

describe('station report limits', () => {
  itOnSqlite('takes a handful per client and minute, then 429, while other clients still report', async () => {
    const { app, dataDir } = await testServer({ reportRateLimitMax: 3 });
    const send = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/stationReport', payload: REPORT, remoteAddress });
    const statuses: number[] = [];
    for (let n = 0; n < 5; n++) statuses.push((await send('10.0.0.1')).statusCode);
    // The fourth and fifth sendings are refused and not stored. With the one from the second
    // address, that makes the four rows expected below.
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    expect((await send('10.0.0.2')).statusCode).toBe(201);
    expect(storedReports(dataDir)).toHaveLength(4);
  });
});

describe('station reports, all clients together', () => {
  // Four clients try three times each, with two allowed per client and five in all.
  itOnSqlite('answers 503 past the overall budget, counting only the reports let through', async () => {
    const { app, dataDir, clock } = await testServer({ reportRateLimitMax: 2, reportGlobalMax: 5 });
    const statuses: number[] = [];
    for (let client = 0; client < 4; client++) {
      for (let n = 0; n < 3; n++) {
        const answer = await app.inject({
          method: 'POST',
          url: '/stationReport',
          payload: REPORT,
          remoteAddress: `10.0.0.${client}`,
        });
        statuses.push(answer.statusCode);
      }
    }
    // Clients 0 and 1 get two through each and a 429 for the third; client 2 takes the fifth and
    // last place, and everything after it gets 503. Had the 429 of client 0 counted, the budget
    // would be spent after client 1's second report and the seventh answer would be 503.
    expect(statuses).toEqual([201, 201, 429, 201, 201, 429, 201, 503, 503, 503, 503, 503]);
    expect(storedReports(dataDir)).toHaveLength(5);
    // A minute on, the budget is free again. Client 3 is used because none of its own reports has
    // been accepted yet.
    clock.now += 60_000;
    const later = await app.inject({
      method: 'POST',
      url: '/stationReport',
      payload: REPORT,
      remoteAddress: '10.0.0.3',
    });
    expect(later.statusCode).toBe(201);
  });
});

describe('the report table, full', () => {
  itOnSqlite('moves the oldest reports whole and in order to a file of the data folder, losing none', async () => {
    // Each body below is about 4,280 bytes, so four fit within the bound and a fifth does not; the
    // twelve together come to about 51 KB and force reports out.
    const { app, dataDir } = await testServer({ reportTableMaxBytes: 20_000 });
    const sent: string[] = [];
    for (let n = 0; n < 12; n++) {
      // About 4 KB each, with text that JSON must escape.
      const body = JSON.stringify({ ...REPORT, message: `report ${n} "quoted"\n${'é'.repeat(2000)}` });
      sent.push(body);
      const answer = await app.inject({
        method: 'POST',
        url: '/stationReport',
        headers: { 'content-type': 'application/json' },
        payload: body,
      });
      expect(answer.statusCode).toBe(201);
    }
    const kept = storedReports(dataDir).map((row) => row.body);
    // The bound is in UTF-8 bytes, not characters: each é counts as two.
    expect(kept.reduce((sum, body) => sum + Buffer.byteLength(body), 0)).toBeLessThanOrEqual(20_000);
    const archived = archivedReports(dataDir);
    expect(archived.length).toBeGreaterThan(0);
    // Ids start at 1 in a new table, so the archive must hold 1, 2, 3 and so on without a gap,
    // which means the oldest went first.
    expect(archived.map((report) => report.id)).toEqual(archived.map((_, index) => index + 1));
    // Archive followed by table must equal the sending order exactly, which rules out loss,
    // doubling and changed text at once.
    expect([...archived.map((report) => report.body), ...kept]).toEqual(sent);
  });
});

describe.skipIf(!onPostgres)('the report table on PostgreSQL, full', () => {
  it('is rolled by two servers at once into their own folders, with no report lost or kept twice', async () => {
    const databaseUrl = await freshDatabase();
    const maxBytes = 20_000;
    // Both servers share one database but have a data folder each, so the rolled reports end up
    // spread over two archives.
    const servers = [
      await testServer({ databaseUrl, reportTableMaxBytes: maxBytes }),
      await testServer({ databaseUrl, reportTableMaxBytes: maxBytes }),
    ];
    const sent = new Map<number, string>();
    // Rounds of reports sent together, spread over both servers, so that both roll at the same time,
    // until each has rolled at least once (which one wins the lock in a round is the scheduler's choice).
    const rolled = () => servers.every(({ dataDir }) => archivedReports(dataDir).length > 0);
    // A round is eight bodies of about 2,290 bytes, some 18 KB, so the second round already passes
    // the bound. There are at least six rounds, and at most 40 if one server has still not rolled.
    for (let round = 0; round < 6 || (!rolled() && round < 40); round++) {
      const bodies = Array.from({ length: 8 }, (_, n) =>
        JSON.stringify({ ...REPORT, message: `round ${round} report ${n} "quoted"\n${'é'.repeat(1000)}` }),
      );
      // Adding the round to the index swaps the servers' shares each time: even reports go to the
      // first server in round 0 and to the second in round 1.
      const answers = await Promise.all(
        bodies.map((body, n) =>
          servers[(n + round) % 2]!.app.inject({
            method: 'POST',
            url: '/stationReport',
            headers: { 'content-type': 'application/json' },
            payload: body,
          }),
        ),
      );
      // Promise.all keeps the order of the bodies, so answer n belongs to body n. The ids must
      // come from the answers, since the order of simultaneous inserts is not known beforehand.
      for (const [n, answer] of answers.entries()) {
        expect(answer.statusCode).toBe(201);
        sent.set(answer.json<{ id: number }>().id, bodies[n]!);
      }
    }
    const archived = servers.flatMap(({ dataDir }) => archivedReports(dataDir));
    const client = new pg.Client(databaseUrl);
    await client.connect();
    try {
      const kept = await client.query<{ id: number; body: string }>('SELECT id, body FROM station_reports ORDER BY id');
      const all = [...archived, ...kept.rows];
      // An id found twice, in both archives or in an archive and the table, makes this list longer
      // than the unique ids sent. The comparison function is needed because the default sort would
      // put 10 before 9.
      const ids = all.map((report) => report.id).sort((a, b) => a - b);
      expect(ids).toEqual([...sent.keys()].sort((a, b) => a - b));
      for (const report of all) expect(report.body).toBe(sent.get(report.id));
      // Both rolled, and the table is within its bound with its count of bytes exact.
      expect(servers.map(({ dataDir }) => archivedReports(dataDir).length > 0)).toEqual([true, true]);
      const bytes = kept.rows.reduce((sum, report) => sum + Buffer.byteLength(report.body), 0);
      expect(bytes).toBeLessThanOrEqual(maxBytes);
      // The driver hands this count over as text, so the sum is turned into text too.
      expect((await client.query<{ bytes: string }>('SELECT bytes FROM report_bytes')).rows[0]!.bytes).toBe(
        String(bytes),
      );
    } finally {
      // Runs after a failed expectation as well, so the connection does not stay open.
      await client.end();
    }
  });
});

describe.skipIf(!onPostgres)('the report table of an older PostgreSQL database', () => {
  it('counts the reports already there when the bound comes in, and rolls them first', async () => {
    const databaseUrl = await freshDatabase();
    const client = new pg.Client(databaseUrl);
    await client.connect();
    try {
      // The database as the first schema left it, holding three reports of about 4 KB.
      await client.query(MIGRATIONS[0]!);
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      // Marks the first migration as done, so that starting the server brings in only what came
      // after it.
      await client.query("INSERT INTO schema_migrations VALUES (1, 'then')");
      const old = [0, 1, 2].map((n) => JSON.stringify({ ...REPORT, message: `old ${n} ${'é'.repeat(2000)}` }));
      for (const body of old) {
        await client.query("INSERT INTO station_reports (received_at, user_id, body) VALUES ('then', NULL, $1)", [
          body,
        ]);
      }
      // The three old reports are 4,267 bytes each, 12,801 in all, and so already over this bound
      // before anything new arrives. Starting the server only counts them; the next report sets
      // off the roll.
      const { dataDir, app } = await testServer({ databaseUrl, reportTableMaxBytes: 10_000 });
      const counted = await client.query<{ bytes: string }>('SELECT bytes FROM report_bytes');
      expect(Number(counted.rows[0]!.bytes)).toBe(old.reduce((sum, body) => sum + Buffer.byteLength(body), 0));
      const answer = await app.inject({ method: 'POST', url: '/stationReport', payload: REPORT });
      expect(answer.statusCode).toBe(201);
      // Moving one old report would leave about 8.8 KB with the new one, already under the bound,
      // yet two are expected to go: a roll clears more than the bare minimum.
      expect(archivedReports(dataDir).map((report) => report.body)).toEqual(old.slice(0, 2));
      const kept = await client.query<{ id: number }>('SELECT id FROM station_reports ORDER BY id');
      expect(kept.rows.map((row) => row.id)).toEqual([3, answer.json<{ id: number }>().id]);
    } finally {
      await client.end();
    }
  });
});
