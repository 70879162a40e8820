/** The kind of the device's current connection. */
export type ConnectionKind = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'bluetooth';

export interface ConnectivityQuery {
  /** Asks the platform afresh; fails when the platform cannot be asked. */
  check(): Promise<ConnectionKind>;
}

/** NetworkManager's NMConnectivityState for a connection that reaches the internet. */
export const NM_CONNECTIVITY_FULL = 4;

/**
 * Maps NetworkManager's overall connectivity state and the type of its primary connection
 * (e.g. "802-11-wireless", "802-3-ethernet", "bluetooth", "gsm") onto a connection kind.
 */
export function connectionKindFromNetworkManager(connectivity: number, primaryConnectionType: string): ConnectionKind {
  if (connectivity !== NM_CONNECTIVITY_FULL) return 'none';
  if (primaryConnectionType.includes('wireless')) return 'wifi';
  if (primaryConnectionType.includes('ethernet')) return 'ethernet';
  if (primaryConnectionType.includes('bluetooth')) return 'bluetooth';
  return 'mobile';
}
