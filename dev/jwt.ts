// Session tokens of the local bridge: HS256 JWTs with a short, configurable lifetime.
import { randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export class TokenIssuer {
  private readonly key: Uint8Array;

  constructor(
    secret: string | undefined,
    readonly ttlSeconds: number,
  ) {
    // No built-in key: without DEV_JWT_SECRET every run signs with a fresh random one.
    this.key = secret ? new TextEncoder().encode(secret) : randomBytes(32);
  }

  issue(claims: { sub: string; name: string; email: string }): Promise<string> {
    return new SignJWT({ name: claims.name, email: claims.email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.key);
  }

  /** The subject of a valid, unexpired token, or undefined. */
  async verify(token: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return payload.sub;
    } catch {
      return undefined;
    }
  }
}
