import type { NetworkInformation } from '../../platform/ports';

/** False only when the network facility is present and reports "none"; true otherwise. */
export function checkForInternetConnection(network: NetworkInformation | null): boolean {
  if (!network) return true;
  try {
    return network.connectionType() !== 'none';
  } catch {
    return true;
  }
}
