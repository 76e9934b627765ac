import { ApiException } from '../api';

/** What a screen shows for a failure: the service's own words, or the failure's text form. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.detail;
  if (error instanceof Error) return error.message;
  return String(error);
}
