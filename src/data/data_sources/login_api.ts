import { loginUnreachable } from '../../domain/repositories/login_repository';
import type { Box } from '../../store/contract';
import { TokenModel } from '../models/token_model';
import { decodeObject } from './answer';
import { ApiClient, loginPath, ServerUnreachable, setSession } from './api_client';

/** Where the session tokens are kept across restarts (the "spStore" box). */
export type TokenBox = Pick<Box, 'put' | 'delete'>;

export const tokenSessIdKey = 'tokensessId';
export const tokenLastVisitKey = 'tokenlastVisit';

/** Logs in and, when the server hands out a session, keeps it for this and later runs. */
export class LoginApi {
  constructor(
    private readonly apiClient: ApiClient,
    /** Asked at login time: the box is opened after the registry is filled. */
    private readonly tokenBox: () => TokenBox,
  ) {}

  /**
   * "true" when the server handed out a session, `loginUnreachable` when no answer of the login came
   * (no connection, a time-out, a server error status), "false" for every other failure. The parameters
   * carry the password: they go to the server and nowhere else.
   */
  async login(data: Readonly<Record<string, unknown>>): Promise<'true' | 'false' | typeof loginUnreachable> {
    try {
      const answer = decodeObject(await this.apiClient.post(loginPath, data));
      const token = TokenModel.fromJson(answer);
      const errormsg = answer['errormsg'];
      if (errormsg !== undefined && errormsg !== null) return 'false';
      const box = this.tokenBox();
      await box.put(tokenLastVisitKey, token.last_visit);
      await box.put(tokenSessIdKey, token.SESSID);
      setSession(token.SESSID, token.last_visit);
      return 'true';
    } catch (e) {
      return e instanceof ServerUnreachable ? loginUnreachable : 'false';
    }
  }

  /**
   * Ends the session on this device: the in-memory session at once, then the stored tokens. The server
   * has no logout action, so nothing is sent. Fails when the store cannot remove the tokens.
   */
  async logout(): Promise<void> {
    setSession('', '');
    const box = this.tokenBox();
    await Promise.all([box.delete(tokenSessIdKey), box.delete(tokenLastVisitKey)]);
  }
}
