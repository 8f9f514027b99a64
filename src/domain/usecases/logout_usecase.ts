import type { LoginRepository } from '../repositories/login_repository';

/** Ends the representative's session on this device. */
export class LogoutUseCase {
  constructor(private readonly repository: LoginRepository) {}

  execute(): Promise<void> {
    return this.repository.logout();
  }
}
