import type { StationReport } from '../model/StationReport';
import type { ApiClient } from './apiClient';

/**
 * Sends the contact form's record to the app server. No state: nothing is kept,
 * stored or retried; a refused report is the driver's to send again.
 */
export class ReportFactory {
  constructor(private readonly _api: Pick<ApiClient, 'post'>) {}

  /** Resolves on any success; rejects with the failure as the app server protocol reports it. */
  async submitReport(report: StationReport): Promise<void> {
    await this._api.post('/stationReport', reportBody(report), { readBody: false });
  }
}

/**
 * The body, members in the server's order whatever order the record was filled in;
 * `email` only when the record has it. The date goes out as ISO 8601 UTC text.
 */
export function reportBody(report: StationReport): Record<string, unknown> {
  const body: Record<string, unknown> = {
    type_of_report: report.type_of_report,
    time_stamp: report.time_stamp,
    location_stamp: report.location_stamp,
    message: report.message,
    callback_number: report.callback_number,
    name: report.name,
    station_number: report.station_number,
    station_location: report.station_location,
  };
  if (report.email !== undefined) body.email = report.email;
  return body;
}
