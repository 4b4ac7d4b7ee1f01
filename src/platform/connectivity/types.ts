export interface ConnectivityPort {
  /** Called with whether the device is now connected, at each change. */
  subscribe(listener: (isOnline: boolean) => void): () => void;
}
