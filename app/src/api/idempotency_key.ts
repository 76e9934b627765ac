/** How long to wait before each repeat of a write whose answer was lost. */
export const REPEAT_PAUSES_MS = [800, 2_500];

/** Answers a gateway gives when the service's own answer did not reach it. */
const _LOST_STATUSES = new Set([502, 503, 504]);

export const answerWasLost = (status: number): boolean => _LOST_STATUSES.has(status);

const _hex = (digits: number) =>
  Array.from({ length: digits }, () => Math.floor(Math.random() * 16).toString(16)).join('');

/**
 * A fresh key for one write (one tap). Uniqueness per user is all it needs; the platform's
 * UUID is used where the JavaScript engine has one.
 */
export function newIdempotencyKey(): string {
  const uuid = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (typeof uuid === 'function') return uuid.call(globalThis.crypto);
  return `${Date.now().toString(36)}-${_hex(16)}-${_hex(16)}`;
}
