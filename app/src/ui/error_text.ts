import { ApiException } from '../api';

/** What a screen shows for a failure: the service's own words, or the failure's text form. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.detail;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What a screen shows when a request failed without an answer (no connection, a time-out). */
export const CONNECTION_FAILED = 'Could not do that right now. Check your connection.';
