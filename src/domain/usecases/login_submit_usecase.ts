/*
 * Passes the login data on; a failed login resolves to the string 'false', which is truthy.
 */
import type { LoginRepository } from '../repositories/login_repository';

export class LoginSubmitUseCase {
  constructor(private readonly repository: LoginRepository) {}

  execute(data: Readonly<Record<string, unknown>>): Promise<string> {
    return this.repository.login(data);
  }
}
