/*
 * Checks what ReportFactory.submitReport sends and how its promise settles, using a real ApiClient
 * on top of a fake transport. A test scripts the answers first, submits a record and then reads
 * the requests the transport recorded. Requests take the scripted answers in order, so counting
 * requests also shows whether anything was sent again.
 */
import { describe, expect, it } from 'vitest';
import { emptyReport, type StationReport } from '../../../../src/app/model/StationReport';
import { ApiClient, ApiFailure } from '../../../../src/app/services/apiClient';
import { ReportFactory } from '../../../../src/app/services/reportFactory';
import { FakeHttpTransport, TEST_CONSTANT } from '../../../support/fakes';

function setUp() {
  const transport = new FakeHttpTransport();
  return { transport, reports: new ReportFactory(new ApiClient(transport, TEST_CONSTANT)) };
}

const SENT_AT = new Date('2026-12-22T18:42:18.250Z');

/** A record filled in another order than the server's, `email` typed first. */
function filledOutOfOrder(): StationReport {
  // JavaScript keeps string keys in the order they were added and JSON.stringify follows it, so
  // this record would start with email if it were serialised as it stands. The cast is needed
  // because the other members are added afterwards.
  const report = { email: 'driver@example.com' } as StationReport;
  Object.assign(report, {
    name: 'Ada',
    message: 'Cable frayed',
    station_location: 'Lot 4',
    station_number: 12,
    callback_number: '555-010-0199',
    location_stamp: [37.1, -120.5],
    time_stamp: SENT_AT,
    type_of_report: 'Report an Issue',
  });
  return report;
}

describe('submitReport', () => {
  it('posts the record to /stationReport with its members in the server order and the time in UTC', async () => {
    const { transport, reports } = setUp();
    transport.answer({ status: 201, body: { id: 1 } });
    await reports.submitReport(filledOutOfOrder());
    const [request] = transport.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('https://api.test/stationReport');
    // The raw text is compared because parsing it would hide the order. email was added first but
    // must come last, and the Date must appear as ISO text in UTC with its milliseconds, 18.250Z.
    expect(request?.body).toBe(
      '{"type_of_report":"Report an Issue","time_stamp":"2026-12-22T18:42:18.250Z","location_stamp":[37.1,-120.5],' +
        '"message":"Cable frayed","callback_number":"555-010-0199","name":"Ada","station_number":12,' +
        '"station_location":"Lot 4","email":"driver@example.com"}',
    );
  });

  it('leaves `email` out while the record has none and sends untouched fields as null', async () => {
    const { transport, reports } = setUp();
    // An empty body on a 200 is still a success; otherwise the await below would throw.
    transport.answer({ status: 200, body: '' });
    await reports.submitReport({ ...emptyReport(), type_of_report: 'Send a Compliment' });
    // JSON drops undefined members but keeps null ones, so the nulls show that untouched fields
    // really hold null, while email has no key at all.
    expect(JSON.parse(transport.requests[0]!.body!)).toStrictEqual({
      type_of_report: 'Send a Compliment',
      time_stamp: null,
      location_stamp: null,
      message: null,
      callback_number: null,
      name: null,
      station_number: null,
      station_location: null,
    });
  });

  it.each([400, 413, 500])(
    'a %s answer rejects with the failure; sending again sends a new request',
    async (status) => {
      const { transport, reports } = setUp();
      transport.answer({ status, body: 'no' }, { status: 201, body: { id: 2 } });
      const report = filledOutOfOrder();
      // The catch turns the rejection into a value. Had the call succeeded, failure would be
      // undefined and the next check would fail.
      const failure = await reports.submitReport(report).catch((reason: unknown) => reason);
      expect(failure).toBeInstanceOf(ApiFailure);
      expect((failure as ApiFailure).status).toBe(status);
      await reports.submitReport(report);
      expect(transport.requests).toHaveLength(2);
      // Equal bodies show that the failed attempt did not alter what the record sends.
      expect(transport.requests[1]!.body).toBe(transport.requests[0]!.body);
    },
  );

  it('a 201 whose body does not parse is the success it reports: the report is not sent twice', async () => {
    const { transport, reports } = setUp();
    // The JSON is cut off on purpose while the status says the report was accepted. A rejection
    // here would invite the user to send the same report twice.
    transport.answer({ status: 201, body: '{"id":', contentType: 'application/json' });
    await expect(reports.submitReport(filledOutOfOrder())).resolves.toBeUndefined();
    expect(transport.requests).toHaveLength(1);
  });

  it('no answer at all rejects with a failure without status, and nothing is retried', async () => {
    const { transport, reports } = setUp();
    transport.answer('no answer');
    const failure = await reports.submitReport(filledOutOfOrder()).catch((reason: unknown) => reason);
    // A null status tells "no answer" apart from an error the server did send, which carries its
    // number.
    expect((failure as ApiFailure).status).toBeNull();
    expect(transport.requests).toHaveLength(1);
  });
});
