/** "active", "inactive" or "background"; platforms report what they know of these. */
export type AppStateStatus = 'active' | 'inactive' | 'background';

export interface AppStatePort {
  /** The state now, or undefined when the platform cannot tell. */
  current(): AppStateStatus | undefined;
  /** Called with each new state; the returned function stops the calls. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}
