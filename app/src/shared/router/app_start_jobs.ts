// Work the root runs once after its first frame, and the follow-up of a successful sign-in.
// The update check and the external-file import each plug in here as those features arrive;
// until then they have nothing to do.

/** The update check after the first frame of the root. */
export function runStartupUpdateCheck(): void {}

/** Starts presenting files that other applications handed over. */
export function startExternalImports(): void {}

/** After a sign-in, shows imports that waited for an account. */
export function presentPendingImportsAfterLogin(): void {}
