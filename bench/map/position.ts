// A driver's phone with a precise fix: the position granted and set through the DevTools
// protocol, at the development position (the same station answer as the web build's).

/** One DevTools protocol call on the page's own session. */
export type ProtocolSend = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** Within a few metres, as a phone's satellite fix outdoors. */
export const PRECISE_FIX = { latitude: 33.95, longitude: -118.2, accuracy: 5 } as const;

/** The simulated phone's address of a page at `site`, showing the map through `api`. */
export function simulatedPhoneAddress(site: string, api: string): string {
  return `${site}/?device=simulated&api=${encodeURIComponent(api)}#/app/nearby`;
}

/** Grants `origin` the position and sets it, for the page the session belongs to (kept while it stays attached). */
export async function grantPreciseFix(send: ProtocolSend, origin: string): Promise<void> {
  const { targetInfo } = (await send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  await send('Browser.grantPermissions', {
    origin,
    permissions: ['geolocation'],
    ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
  });
  await send('Emulation.setGeolocationOverride', { ...PRECISE_FIX });
}
