import { requiredString, requireObject } from './json_convert';

const NAME = 'TokenModel';

/** The session tokens handed out by a successful login. */
export class TokenModel {
  constructor(
    public SESSID: string,
    public last_visit: string,
  ) {}

  static fromJson(json: unknown): TokenModel {
    const row = requireObject(json, NAME);
    return new TokenModel(requiredString(row, 'SESSID', NAME), requiredString(row, 'last_visit', NAME));
  }
}
