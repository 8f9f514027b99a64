export abstract class LoginRepository {
  /** "true" after a successful login, "false" otherwise. */
  abstract login(data: Readonly<Record<string, unknown>>): Promise<string>;
  /** Ends the session on this device (memory and store). */
  abstract logout(): Promise<void>;
}
