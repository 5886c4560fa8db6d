/**
 * The other tabs of the same origin, which share the app's storage on web. A phone runs one
 * process, so there the app has no other tabs: nothing is told and nothing waits.
 */
export interface OtherTabs {
  /** True where other tabs share this tab's storage (web). */
  readonly shared: boolean;
  /** Tells the other tabs that something stored changed; never this tab itself. */
  announce(): void;
  /** Calls `listener` when another tab announced a change; answers the unsubscribe. */
  listen(listener: () => void): () => void;
  /** Runs `step` while no other tab runs a step under the same lock name; answers its result. */
  exclusive<T>(lock: string, step: () => Promise<T>): Promise<T>;
}
