import type { AlertOptions, NetworkInformation } from '../../platform/ports';

/** False only when the network facility is present and reports "none"; true otherwise. */
export function checkForInternetConnection(network: NetworkInformation | null): boolean {
  if (!network) return true;
  try {
    return network.connectionType() !== 'none';
  } catch {
    return true;
  }
}

/** The notice of a screen whose module could not be fetched (the web build, offline). */
export const SCREEN_NEEDS_NETWORK: Readonly<AlertOptions> = Object.freeze({
  title: 'Internet Disconnected',
  message: "Couldn't open this screen without a network.",
});

/** The notice of a screen that cannot open a location's details while offline. */
export const DETAILS_NEED_NETWORK: Readonly<AlertOptions> = Object.freeze({
  title: 'Internet Disconnected',
  message: "Couldn't show more details without a network.",
});
