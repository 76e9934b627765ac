import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { promisify } from 'node:util';

const _scrypt = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

/** scrypt's cost (N) for new password hashes; each hash names its own, so old ones stay valid. */
export const PASSWORD_COST = 16384;

const _params = { r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const hash = await _scrypt(password, salt, 32, { N: cost, ..._params });
  return [
    'scrypt',
    cost,
    _params.r,
    _params.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await _scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: _params.maxmem,
  });
  return timingSafeEqual(actual, expected);
}

const _unusable = new Map<number, string>();

/**
 * A password hash that never matches, at the cost of new hashes, so unknown accounts cost as
 * much time as known ones.
 */
export function unusableHash(cost = PASSWORD_COST): string {
  let hash = _unusable.get(cost);
  if (hash === undefined) {
    hash = `scrypt$${cost}$${_params.r}$${_params.p}$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;
    _unusable.set(cost, hash);
  }
  return hash;
}

export const randomToken = (): string => randomBytes(32).toString('base64url');

export const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex');

const _letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const _digits = '0123456789';
const _codeChars = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function _pick(alphabet: string, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Four capital letters and four digits, as people read them out to each other. */
export const newInviteCode = (): string => _pick(_letters, 4) + _pick(_digits, 4);

export const newResetCode = (): string => _pick(_codeChars, 8);

/** Codes are typed by hand: ignore spaces and case. */
export const normaliseCode = (code: string): string => code.replace(/\s+/g, '').toUpperCase();

const _SEAL_INFO = 'vux sealed with a token';

function _sealKey(secret: string, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, salt, _SEAL_INFO, 32));
}

/**
 * Encrypts a text so that only the holder of `secret` can read it back (AES-256-GCM with a key
 * derived from it); what is stored of the secret elsewhere, its SHA-256, does not give the key.
 */
export function seal(secret: string, plain: string): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', _sealKey(secret, salt), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([salt, iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The text `seal` locked with this secret, or null for another secret or a damaged box. */
export function unseal(secret: string, box: string): string | null {
  const bytes = Buffer.from(box, 'base64url');
  if (bytes.length < 44) return null;
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      _sealKey(secret, bytes.subarray(0, 16)),
      bytes.subarray(16, 28),
    );
    decipher.setAuthTag(bytes.subarray(28, 44));
    return Buffer.concat([decipher.update(bytes.subarray(44)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
