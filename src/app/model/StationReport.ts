import type { Coordinates } from './Coordinates';

/** The contact form's subjects, in the order the form offers them. */
export const REPORT_SUBJECTS = ['Send a Compliment', 'Report an Issue', 'Make a Suggestion'] as const;

export type ReportSubject = (typeof REPORT_SUBJECTS)[number];

/** The subject under which the form asks where the station is and which one it is. */
export const ISSUE_SUBJECT: ReportSubject = 'Report an Issue';

/**
 * The contact form's record, as the server receives it. Untouched fields are null;
 * `email` exists only once the driver has typed in the EMAIL field.
 */
export interface StationReport {
  type_of_report: ReportSubject | null;
  time_stamp: Date | null;
  location_stamp: Coordinates | null;
  message: string | null;
  callback_number: string | null;
  name: string | null;
  station_number: number | null;
  station_location: string | null;
  email?: string;
}

/** The record as the form starts: every field null, no `email`. */
export function emptyReport(): StationReport {
  return {
    type_of_report: null,
    time_stamp: null,
    location_stamp: null,
    message: null,
    callback_number: null,
    name: null,
    station_number: null,
    station_location: null,
  };
}
