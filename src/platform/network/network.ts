/** How the device is connected; `none` means offline. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export type NetworkListener = (status: NetworkStatus) => void;

/** Connectivity: the current state and its changes. */
export interface Connectivity {
  current(): Promise<NetworkStatus>;
  /** Calls the listener on every change; returns the function that stops it. */
  onChange(listener: NetworkListener): () => void;
}

export const OFFLINE: NetworkStatus = { connected: false, connectionType: 'none' };
