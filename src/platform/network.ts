export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** The network-state probe. */
export interface NetworkProbe {
  /** The current connection kinds; the device is offline exactly when the list contains 'none'. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** Calls the listener with the new kinds whenever the connection changes; the result unsubscribes. */
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}
