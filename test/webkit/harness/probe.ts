// What the WebKit journeys learn from inside the page. WebDriver's classic protocol has no
// init scripts, console or network events, so the test site puts this script in front of
// the app (served from its own origin, as the app's script policy allows) and the harness
// reads what it noted through the session.

export interface ProbeAnswer {
  method: string;
  /** Path and query, e.g. "/map/stations?userCoords=...". */
  path: string;
  status: number;
  body: string;
}

export interface Probe {
  /** Uncaught errors, rejections nobody handled and console errors, as texts. */
  problems: string[];
  /** Requests to the app server, as "METHOD /path?query" (pictures and the fault switch left out). */
  requests: string[];
  /** The app server's answers, in the order they arrived; a request that got none has none. */
  answers: ProbeAnswer[];
}

declare global {
  interface Window {
    __pelloraProbe?: Probe;
  }
}

/**
 * Runs in the page before the app, at every load. The address parameter `probePosition`
 * ("lat,lng[,accuracy]") stands in for a position the browser grants, which WebDriver
 * cannot set: the browser's geolocation then reads that position.
 */
export function installProbe(): void {
  const probe: Probe = { problems: [], requests: [], answers: [] };
  window.__pelloraProbe = probe;
  const params = new URLSearchParams(location.search);
  const api = params.get('api');

  window.addEventListener('error', (event) => probe.problems.push(`page error: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { message?: string } | undefined;
    probe.problems.push(`page error: ${reason?.message ?? String(event.reason)}`);
  });
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    probe.problems.push(`console error: ${args.map((arg) => String(arg)).join(' ')}`);
    consoleError(...args);
  };

  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, location.href);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const watched =
      api !== null &&
      url.origin === new URL(api).origin &&
      !url.pathname.startsWith('/media') &&
      !url.pathname.startsWith('/__test');
    const path = url.pathname + url.search;
    if (watched) probe.requests.push(`${method} ${path}`);
    const response = await pageFetch(input, init);
    if (watched) {
      response
        .clone()
        .text()
        .then(
          (body) => probe.answers.push({ method, path, status: response.status, body }),
          () => probe.answers.push({ method, path, status: response.status, body: '' }),
        );
    }
    return response;
  };

  const position = params.get('probePosition');
  if (position && navigator.geolocation) {
    const [latitude, longitude, accuracy] = position.split(',').map(Number);
    const reading = () =>
      ({
        coords: { latitude, longitude, accuracy: accuracy ?? 10 },
        timestamp: Date.now(),
      }) as unknown as GeolocationPosition;
    navigator.geolocation.getCurrentPosition = (success) => {
      setTimeout(() => success(reading()), 0);
    };
  }
}
