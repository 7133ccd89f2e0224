import { ApiError } from './context';

/**
 * Limits of the auth API, as the hosted service keeps them: token buckets per client address
 * (and per e-mail address, so that guesses spread over many addresses still stop) that hold
 * at most 30 requests and refill at the configured rate per five minutes.
 */
export interface RateLimits {
  /** Sign-ups and password sign-ins per five minutes (hosted default 30). */
  signInSignUps: number;
  /** Code and link verifications (and PKCE code exchanges) per five minutes (hosted default 30). */
  tokenVerifications: number;
  /** Token refreshes per five minutes (hosted default 150). */
  tokenRefresh: number;
  /** E-mails (password resets, e-mail changes) one client address may ask for per hour (hosted default 30). */
  emailsPerHour: number;
  /** Seconds between two e-mails to the same address (hosted default 60). */
  emailIntervalSeconds: number;
}

export const hostedRateLimits: RateLimits = {
  signInSignUps: 30,
  tokenVerifications: 30,
  tokenRefresh: 150,
  emailsPerHour: 30,
  emailIntervalSeconds: 60,
};

/** For test back ends and scripted sessions that sign dozens of accounts up from one machine. */
export const unlimitedRateLimits: RateLimits = {
  signInSignUps: Infinity,
  tokenVerifications: Infinity,
  tokenRefresh: Infinity,
  emailsPerHour: Infinity,
  emailIntervalSeconds: 0,
};

const burst = 30;
const fiveMinutesMs = 5 * 60 * 1000;
const hourMs = 60 * 60 * 1000;

type Limited = 'signInSignUps' | 'tokenVerifications' | 'tokenRefresh' | 'emailsPerHour';

interface Bucket {
  tokens: number;
  at: number;
}

export function rateLimitError(): ApiError {
  return new ApiError(429, { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
}

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly lastEmail = new Map<string, number>();

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request of `kind` for each key (client address, e-mail); 429 when any bucket is empty. */
  take(kind: Limited, keys: string[]): void {
    const limit = this.limits[kind];
    if (limit === Infinity) return;
    const capacity = Math.min(burst, limit);
    const perMs = limit / (kind === 'emailsPerHour' ? hourMs : fiveMinutesMs);
    const now = this.now();
    if (this.buckets.size > 50_000) this.forgetFull(now);
    const buckets = keys.map((key) => {
      const name = `${kind}:${key.trim().toLowerCase()}`;
      const bucket = this.buckets.get(name) ?? { tokens: capacity, at: now };
      bucket.tokens = Math.min(capacity, bucket.tokens + (now - bucket.at) * perMs);
      bucket.at = now;
      this.buckets.set(name, bucket);
      return bucket;
    });
    if (buckets.some((bucket) => bucket.tokens < 1)) throw rateLimitError();
    for (const bucket of buckets) bucket.tokens -= 1;
  }

  /** Drops buckets that have refilled (they hold nothing a new bucket would not). */
  private forgetFull(now: number): void {
    for (const [name, bucket] of this.buckets) {
      const kind = name.slice(0, name.indexOf(':')) as Limited;
      const limit = this.limits[kind];
      if (bucket.tokens + (now - bucket.at) * (limit / (kind === 'emailsPerHour' ? hourMs : fiveMinutesMs)) >= Math.min(burst, limit)) this.buckets.delete(name);
    }
    const interval = this.limits.emailIntervalSeconds * 1000;
    for (const [address, at] of this.lastEmail) if (now - at >= interval) this.lastEmail.delete(address);
  }

  /** An e-mail to `address` may go out now; otherwise 429 with the seconds left, as the hosted service answers. */
  takeEmail(address: string): void {
    const interval = this.limits.emailIntervalSeconds * 1000;
    if (interval <= 0) return;
    const key = address.trim().toLowerCase();
    const now = this.now();
    const last = this.lastEmail.get(key);
    if (last !== undefined && now - last < interval) {
      const seconds = Math.ceil((interval - (now - last)) / 1000);
      throw new ApiError(429, { code: 429, error_code: 'over_email_send_rate_limit', msg: `For security purposes, you can only request this after ${seconds} seconds.` });
    }
    this.lastEmail.set(key, now);
  }
}
