import type { Device, Launchers } from '../../platform/ports';
import type { Sponsor } from '../model/Sponsor';
import { isWebAddress } from '../../shared/webAddress';
import { AnalyticsEvents } from '../services/analyticsService';
import { formatSponsorImage, rememberedTime } from '../services/sponsorFactory';

export interface SponsorsDeps {
  sponsorFactory: { getSponsors(): Promise<Sponsor[]> };
  analyticsService: { trackEvent(category: string, action: string, label: string): void };
  device: Pick<Device, 'hasBridge'>;
  launchers: Pick<Launchers, 'openSystemBrowser' | 'openInAppWindow'>;
  redraw(): void;
}

export type SponsorMedium = 'website' | 'Twitter' | 'Facebook' | 'Instagram';

/** One label of a sponsor's link row. */
export interface SponsorLink {
  /** "WEBSITE", "TWITTER", ... */
  readonly label: string;
  /** The " / " before the label: it belongs to every label but WEBSITE. */
  readonly separator: boolean;
  readonly medium: SponsorMedium;
  /** The address to open; null when it is no web address, and the label is then no link. */
  readonly url: string | null;
}

const LINKS = [
  { member: 'website_url', label: 'WEBSITE', medium: 'website' },
  { member: 'twitter_url', label: 'TWITTER', medium: 'Twitter' },
  { member: 'facebook_url', label: 'FACEBOOK', medium: 'Facebook' },
  { member: 'instagram_url', label: 'INSTAGRAM', medium: 'Instagram' },
] as const;

/** The link row: a label for each link present and not empty, in the fixed order. */
export function sponsorLinks(sponsor: Sponsor): SponsorLink[] {
  const row: SponsorLink[] = [];
  for (const { member, label, medium } of LINKS) {
    const address = sponsor[member];
    if (typeof address !== 'string' || address === '') continue;
    row.push({ label, separator: member !== 'website_url', medium, url: isWebAddress(address) ? address : null });
  }
  return row;
}

/** The launch partner's logo may take 70 % of the width; every other logo 36 %. */
export function logoMaxWidth(company: string): string {
  return company === 'Velkarra' ? '70%' : '36%';
}

/** The sponsors screen: each sponsor's logo and its links, under the header band. Built afresh at every visit. */
export class SponsorsCtrl {
  /** The very records the sponsor service holds. */
  sponsors: Sponsor[] = [];

  private readonly _remembered = rememberedTime();
  // Each logo's address is worked out once, when the logo is first shown.
  private readonly _logos = new Map<Sponsor, string | null>();
  private _alive = true;

  constructor(private readonly _deps: SponsorsDeps) {}

  beforeEnter(): void {
    this.sponsors = [];
    void this._deps.sponsorFactory.getSponsors().then((sponsors) => {
      if (!this._alive) return;
      this.sponsors = sponsors;
      this._deps.redraw();
    });
  }

  destroyed(): void {
    this._alive = false;
  }

  /** The logo's address through the sponsor picture rule; null: no picture. */
  logoAddress(sponsor: Sponsor): string | null {
    if (!this._logos.has(sponsor)) this._logos.set(sponsor, formatSponsorImage(sponsor.logo_url, this._remembered));
    return this._logos.get(sponsor) ?? null;
  }

  /** The address the logo opens; null when it is no web address. */
  logoLink(sponsor: Sponsor): string | null {
    return isWebAddress(sponsor.logo_click_url) ? sponsor.logo_click_url : null;
  }

  /** The logo has loaded: it fades in, and shows at once on the next visits while the record is held. */
  logoLoaded(sponsor: Sponsor): void {
    if (sponsor.imageLoaded === true) return;
    sponsor.imageLoaded = true;
    this._deps.redraw();
  }

  /** On the phone: the event, then the system browser. Outside a phone: the address in place of the app. */
  launchLink(company: string, medium: SponsorMedium, url: string | null | undefined): void {
    if (!isWebAddress(url)) return;
    const d = this._deps;
    // The service reports only while the device bridge is present.
    d.analyticsService.trackEvent(...AnalyticsEvents.sponsorLink(company, medium));
    if (d.device.hasBridge()) void d.launchers.openSystemBrowser(url).catch(() => undefined);
    else d.launchers.openInAppWindow(url);
  }
}
