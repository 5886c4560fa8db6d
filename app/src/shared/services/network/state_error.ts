/**
 * A refusal by one of the application's own guards (not signed in, account switched). Its
 * message is meant for the user, so the error mapper shows it.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StateError';
  }
}
