// The Content-Security-Policy of the shipped build. Scripts, connections and frames
// reach only the app's own origin, its server and its map service; pictures may come
// from any https host (sponsors' pictures come from ad servers). Nothing plain http.

export type CspDirective =
  | 'default-src'
  | 'script-src'
  | 'connect-src'
  | 'frame-src'
  | 'img-src'
  | 'style-src'
  | 'font-src'
  | 'worker-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action';

export type CspOrigins = Partial<Record<CspDirective, readonly string[]>>;

/** What the Google Maps JS API needs, as its documentation lists it. */
export const GOOGLE_MAPS_ORIGINS: CspOrigins = {
  'script-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  'frame-src': ['https://*.google.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'font-src': ['https://fonts.gstatic.com'],
};

export interface ProductionCspInput {
  /** The app server, https (the build refuses anything else). */
  serverUrl: string;
  /** Set when the map is Google's; the offline map needs no outside origin. */
  googleMaps: boolean;
  /** Further services of the deployment, by directive (a tile host, say); https only. */
  extra?: readonly CspOrigins[];
}

const BASE: Record<CspDirective, readonly string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  // lit and Ionic set inline styles.
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  // The sign-in form never submits itself; nothing may post a form elsewhere.
  'form-action': ["'none'"],
};

/** The origin of an https address; throws for anything else, so no http source slips in. */
export function httpsOrigin(address: string, name: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} is not an address: ${JSON.stringify(address)}`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https:// address.`);
  return url.origin;
}

export function productionCsp({ serverUrl, googleMaps, extra = [] }: ProductionCspInput): string {
  const additions: CspOrigins[] = [{ 'connect-src': [httpsOrigin(serverUrl, 'PELLORA_SERVER_URL')] }];
  if (googleMaps) additions.push(GOOGLE_MAPS_ORIGINS);
  additions.push(...extra);

  const directives = Object.entries(BASE).map(([directive, sources]) => {
    const all = [...sources];
    for (const addition of additions) {
      for (const source of addition[directive as CspDirective] ?? []) {
        if (!source.startsWith('https://')) throw new Error(`CSP source ${source} for ${directive} is not https.`);
        if (!all.includes(source)) all.push(source);
      }
    }
    return `${directive} ${all.join(' ')}`;
  });
  return directives.join('; ');
}

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/** Puts the policy into the start page's CSP meta element (which must be there). */
export function withCsp(html: string, policy: string): string {
  if (!CSP_META.test(html)) throw new Error('index.html has no Content-Security-Policy meta element.');
  return html.replace(CSP_META, (_match, head: string, tail: string) => `${head}${policy}${tail}`);
}
