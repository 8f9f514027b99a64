/** The login's result when the server could not be reached: the password was never checked. */
export const loginUnreachable = 'unreachable';

export abstract class LoginRepository {
  /** "true" after a successful login, `loginUnreachable` when the server was not reached, "false" otherwise. */
  abstract login(data: Readonly<Record<string, unknown>>): Promise<string>;
  /** Ends the session on this device (memory and store). */
  abstract logout(): Promise<void>;
}
