/** What the capabilities answer says about one engine; sent as JSON as it stands. */
export interface EngineCapability {
  available: boolean;
  /** The program doing the work, when there is one. */
  engine?: string;
  /** The work runs on this server and sends nothing to a third party. */
  local?: boolean;
  languages?: string[];
  /** Limits the learner should know of. */
  warnings?: string[];
  /** Why the engine is unavailable. */
  reason?: string;
}
