import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type JwtRole = 'anon' | 'authenticated' | 'service_role';

export interface VerifiedJwt {
  role: JwtRole;
  claims: JWTPayload & Record<string, unknown>;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

/** HS256 tokens signed with the project's JWT secret, as GoTrue and PostgREST use them. */
export class JwtKeys {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    if (secret.length < 32) throw new Error('El secreto JWT tiene que tener al menos 32 caracteres.');
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Record<string, unknown>, expiresInSeconds: number, nowSeconds = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + expiresInSeconds)
      .sign(this.key);
  }

  /** Checks signature (HS256 only: unsigned and other algorithms are refused), expiry and role. */
  async verify(token: string): Promise<VerifiedJwt> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const role = payload.role;
      if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') throw new JwtError('JWT role is not allowed', false);
      if (role === 'authenticated' && typeof payload.sub !== 'string') throw new JwtError('JWT has no subject', false);
      return { role, claims: payload as VerifiedJwt['claims'] };
    } catch (error) {
      if (error instanceof JwtError) throw error;
      if (error instanceof errors.JWTExpired) throw new JwtError('JWT expired', true);
      throw new JwtError('Invalid JWT', false);
    }
  }
}
