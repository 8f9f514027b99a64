import { LoginRepository } from '../../domain/repositories/login_repository';
import type { LoginApi } from '../data_sources/login_api';

export class LoginReposiytoryImpl extends LoginRepository {
  constructor(private readonly loginApi: LoginApi) {
    super();
  }

  async login(data: Readonly<Record<string, unknown>>): Promise<string> {
    try {
      return await this.loginApi.login(data);
    } catch {
      return 'false';
    }
  }

  /** A failure to forget the session is the caller's to report: the representative must know. */
  logout(): Promise<void> {
    return this.loginApi.logout();
  }
}
