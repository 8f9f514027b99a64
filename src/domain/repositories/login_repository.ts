export abstract class LoginRepository {
  /** "true" after a successful login, "false" otherwise. */
  abstract login(data: Readonly<Record<string, unknown>>): Promise<string>;
}
