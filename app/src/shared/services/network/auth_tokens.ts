import { isJsonObject, textMember, type JsonObject } from './json';

/** The token record a sign-in endpoint answers with. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken?: string,
    readonly id?: string,
  ) {}

  /** Fails when `access_token` is missing: a sign-in without a token is no sign-in. */
  static fromJson(json: JsonObject): AuthTokens {
    const accessToken = textMember(json, 'access_token');
    if (accessToken === undefined) throw new TypeError('access_token is missing from the sign-in response');
    const owner = json.account !== undefined ? json.account : json.user;
    let id: string | undefined;
    if (isJsonObject(owner)) {
      const raw = owner.id;
      if (typeof raw === 'string') id = raw;
      else if (typeof raw === 'number') id = String(raw);
    }
    return new AuthTokens(accessToken, textMember(json, 'refresh_token'), id);
  }
}
