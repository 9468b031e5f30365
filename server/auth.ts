/*
 * Hashes and checks passwords with scrypt, and issues and verifies HS256 JSON Web Tokens on Node's
 * crypto module alone. No function keeps state between calls, so the secret and the current time
 * are handed in by the caller. On the way in, a header goes through bearerFrom, which yields the
 * bare token, and then verifyToken, which recomputes the signature with the helper that signToken
 * used. Refused tokens come back as values with a reason instead of exceptions, so a caller can
 * pass the reason on.
 */
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt's cost settings are stored beside each hash so that they can change without a migration.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB at N 16384 and r 8. The limit of 64 MiB leaves
    // room for N 32768, which takes 32 MiB.
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt gives the same password a different text each time, so stored texts can't be
  // compared directly.
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, N, r, p, keyLength);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  // Costs and key length come from the stored text, not from SCRYPT, so hashes made under earlier
  // settings still verify. Equal lengths matter too: timingSafeEqual throws on buffers of
  // different size.
  const key = await scryptAsync(
    password,
    Buffer.from(saltText, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

export type TokenClaims = {
  /** The user's id, as JWT wants subjects to be texts. */
  sub: string;
  email: string;
  iat: number;
  exp: number;
  /** Makes every issued token distinct, also two issued in the same second. */
  jti?: string;
};

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; reason: string };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signToken(claims: TokenClaims, secret: string): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${HEADER}.${payload}.${sign(`${HEADER}.${payload}`, secret)}`;
}

function decodeJson(piece: string): unknown {
  // Buffer.from skips characters outside the alphabet without an error, so they have to be caught
  // here.
  if (!BASE64URL.test(piece)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(piece, 'base64url').toString('utf8'));
}

/** Checks an HS256 token's structure, signature and `exp` (seconds; at or before now is expired). */
export function verifyToken(token: string, secret: string, nowMs: number): TokenCheck {
  const pieces = token.split('.');
  if (pieces.length !== 3) return { ok: false, reason: 'Malformed token' };
  const [headerText, payloadText, signature] = pieces;
  let header: unknown;
  let payload: unknown;
  try {
    header = decodeJson(headerText);
    payload = decodeJson(payloadText);
  } catch {
    return { ok: false, reason: 'Malformed token' };
  }
  if (
    typeof header !== 'object' ||
    header === null ||
    (header as { alg?: unknown }).alg !== 'HS256'
  ) {
    return { ok: false, reason: 'Unsupported token algorithm' };
  }
  // Signs the pieces as received; encoding the parsed JSON again could change spacing and break a
  // good signature.
  const expected = Buffer.from(sign(`${headerText}.${payloadText}`, secret));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'Invalid token signature' };
  }
  const claims = payload as Partial<TokenClaims> | null;
  if (!claims || typeof claims.exp !== 'number' || typeof claims.sub !== 'string') {
    return { ok: false, reason: 'Malformed token' };
  }
  // exp is in seconds and nowMs in milliseconds: exp 100 is expired from nowMs 100000 on.
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'Token expired' };
  return { ok: true, claims: claims as TokenClaims };
}

/** The token from an "Authorization: Bearer …" header, or why there is none. */
export function bearerFrom(header: string | undefined): { token: string } | { reason: string } {
  if (!header) return { reason: 'Missing bearer token' };
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  if (!match) return { reason: 'Malformed Authorization header' };
  return { token: match[1] };
}

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}
