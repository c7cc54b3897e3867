import type { Dialogs, Launchers, LoadingOverlay } from '../../platform/ports';
import type { Coordinates } from '../model/Coordinates';
import { isWellFormedEmail } from '../../shared/emailRule';
import { emptyReport, ISSUE_SUBJECT, REPORT_SUBJECTS, type StationReport } from '../model/StationReport';
import type { AppNavigator } from '../routes';

export interface ContactDeps {
  locationService: { getLocation(): Promise<Coordinates> };
  reportFactory: { submitReport(report: StationReport): Promise<void> };
  launchers: Pick<Launchers, 'dial' | 'composeEmail'>;
  dialogs: Dialogs;
  loading: LoadingOverlay;
  screens: Pick<AppNavigator, 'go'>;
  supportPhone: string;
  supportEmail: string;
  redraw(): void;
}

/** The form's text fields, named by the record's members. */
export type ContactField = 'station_location' | 'station_number' | 'name' | 'callback_number' | 'email' | 'message';

export const SUBMITTING_TEXT = 'Submitting...';
export const CALLBACK_HELP = 'Email or 10-digit phone number needed';
export const SUCCESS_TITLE = 'Success';
export const SUCCESS_TEXT = 'Thanks for your submission!';
export const ERROR_TITLE = 'Error';
export const EMAIL_MISSING_TITLE = 'Email Not Available';

const MIN_CALLBACK = 10;
const MIN_EMAIL = 10;

/** Whether the form may be sent: the Part's rules over the record's (trimmed) values. */
export function isContactFormValid(report: StationReport): boolean {
  const filled = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';
  if (report.type_of_report === null || !REPORT_SUBJECTS.includes(report.type_of_report)) return false;
  if (report.type_of_report === ISSUE_SUBJECT && !filled(report.station_location)) return false;
  if (!filled(report.name) || !filled(report.message)) return false;
  const callback = report.callback_number;
  const email = report.email;
  if (!filled(callback) && !filled(email)) return false;
  if (filled(callback) && callback.length < MIN_CALLBACK) return false;
  if (filled(email) && (email.length < MIN_EMAIL || !isWellFormedEmail(email))) return false;
  return true;
}

/** The callback help shows while CALLBACK # holds a number too short to call back. */
export function showsCallbackHelp(report: StationReport): boolean {
  const length = report.callback_number?.length ?? 0;
  return length > 0 && length < MIN_CALLBACK;
}

function emptyTexts(): Record<ContactField, string> {
  return { station_location: '', station_number: '', name: '', callback_number: '', email: '', message: '' };
}

/** The contact screen: a call, an e-mail, or a report sent with the time and the position. */
export class ContactCtrl {
  /** The record as it will be sent. */
  submission: StationReport = emptyReport();
  /** What each field shows, as typed; the record holds the same texts trimmed. */
  texts: Record<ContactField, string> = emptyTexts();

  // A second tap (or go key) while a report is on its way would send it twice.
  private _sending = false;

  // Kept between visits as it is, so that a half-filled form waits for the driver: no
  // screen event concerns it.
  entered?(): void;

  constructor(private readonly _deps: ContactDeps) {}

  get valid(): boolean {
    return isContactFormValid(this.submission);
  }

  get callbackHelp(): boolean {
    return showsCallbackHelp(this.submission);
  }

  /** Location and STATION # belong to the form only under "Report an Issue". */
  get asksForStation(): boolean {
    return this.submission.type_of_report === ISSUE_SUBJECT;
  }

  setSubject(subject: string | null | undefined): void {
    const known = REPORT_SUBJECTS.find((candidate) => candidate === subject);
    this.submission.type_of_report = known ?? null;
    this._deps.redraw();
  }

  /** A field changed. Hidden fields keep what they hold. */
  setField(field: ContactField, text: string): void {
    this.texts[field] = text;
    const trimmed = text.trim();
    const s = this.submission;
    switch (field) {
      case 'station_number':
        s.station_number = stationNumber(trimmed);
        break;
      case 'email':
        s.email = trimmed;
        break;
      default:
        s[field] = trimmed;
    }
    this._deps.redraw();
  }

  /** CALL: the dialer, with the support number. */
  call(): void {
    void this._deps.launchers.dial(this._deps.supportPhone).catch(() => undefined);
  }

  /** EMAIL: the composer with the chosen subject; outside a phone an alert instead. */
  async email(): Promise<void> {
    const d = this._deps;
    const opened = await d.launchers
      .composeEmail({ to: d.supportEmail, subject: this.submission.type_of_report ?? '' })
      .catch(() => false);
    if (opened) return;
    await d.dialogs.alert({
      title: EMAIL_MISSING_TITLE,
      message: `Sorry about that. You can try calling us, submitting through the form, or using another app to email ${d.supportEmail}.`,
    });
  }

  /** SEND, or the keyboard's go key: only while the form is valid, one report at a time. */
  async send(): Promise<void> {
    if (!this.valid || this._sending) return;
    this._sending = true;
    try {
      await this._send();
    } finally {
      this._sending = false;
    }
  }

  private async _send(): Promise<void> {
    const d = this._deps;
    const s = this.submission;
    void d.loading.show(SUBMITTING_TEXT);
    try {
      const position = await d.locationService.getLocation();
      s.time_stamp = new Date();
      s.location_stamp = position;
      if (s.callback_number !== null) s.callback_number = String(s.callback_number);
      await d.reportFactory.submitReport(s);
    } catch {
      await d.loading.hide();
      await d.dialogs.alert({
        title: ERROR_TITLE,
        message: `There was an error submitting your report; please try turning your GPS on. If this is urgent, please email ${d.supportEmail}.`,
      });
      return;
    }
    await d.loading.hide();
    await d.dialogs.alert({ title: SUCCESS_TITLE, message: SUCCESS_TEXT });
    this.submission = emptyReport();
    this.texts = emptyTexts();
    d.redraw();
    // Going back must never lead to the finished form: the map starts a sealed history.
    await d.screens.go('app.nearby', { history: 'seal' });
  }
}

/** STATION # as the record holds it: a number, or null when empty or not a number. */
function stationNumber(text: string): number | null {
  if (text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
