import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const _scrypt = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const _params = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await _scrypt(password, salt, 32, _params);
  return [
    'scrypt',
    _params.N,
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

/** A password hash that never matches, so unknown accounts cost as much time as known ones. */
export const unusableHash = `scrypt$${_params.N}$8$1$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;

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
