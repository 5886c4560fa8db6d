/**
 * How long a test's wait for a state may last before it counts as hung. It bounds hangs, not
 * speed: a loaded machine can stall a worker for seconds. It stays under Jest's test timeout so
 * that the failure names the state that never came.
 */
export const HANG_LIMIT_MS = 20_000;
