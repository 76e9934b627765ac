/** What the transport keeps of one HTTP exchange: the body is read completely, as bytes. */
export interface ReceivedResponse {
  status: number;
  contentType: string | null;
  /** The "Content-Disposition" of a download, which names its file. */
  disposition?: string | null;
  body: Uint8Array;
}

/** One complete HTTP exchange; it must honour the signal so that a time limit can end it. */
export type Attempt = (signal: AbortSignal) => Promise<Response>;

export const REQUEST_LIMIT_MS = 20_000;
export const MULTIPART_START_LIMIT_MS = 60_000;

/** No answer within the time limit. */
export class TimeoutError extends Error {
  constructor(limitMs: number) {
    super(`The service did not answer within ${limitMs / 1000} seconds.`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs the attempt under a time limit. With `limitCoversBody` the limit ends only when the whole
 * body has arrived; otherwise it ends once the response has started (status and headers).
 */
export async function receive(
  attempt: Attempt,
  limitMs: number,
  limitCoversBody: boolean,
): Promise<ReceivedResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing the timer as well as aborting: not every fetch gives up promptly on abort.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutError(limitMs);
      reject(error);
      controller.abort(error);
    }, limitMs);
  });
  const readBody = async (response: Response) => new Uint8Array(await response.arrayBuffer());
  try {
    const response = await Promise.race([attempt(controller.signal), timedOut]);
    const header = {
      status: response.status,
      contentType: response.headers.get('content-type'),
      disposition: response.headers.get('content-disposition'),
    };
    if (limitCoversBody)
      return { ...header, body: await Promise.race([readBody(response), timedOut]) };
    clearTimeout(timer);
    return { ...header, body: await readBody(response) };
  } finally {
    clearTimeout(timer);
  }
}

const _UTF8 = new Set(['utf-8', 'utf8']);

/** The charset the response names; JSON without one is UTF-8, anything else unnamed is Latin-1. */
export function charsetOf(contentType: string | null): 'utf-8' | 'latin1' {
  const type = (contentType ?? '').toLowerCase();
  const named = /charset\s*=\s*"?([^;"\s]+)/.exec(type)?.[1];
  if (named !== undefined) return _UTF8.has(named) ? 'utf-8' : 'latin1';
  return type.split(';')[0].trim() === 'application/json' ? 'utf-8' : 'latin1';
}

// Expo's TextDecoder knows only UTF-8; Latin-1 is one code point per byte.
function _latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

export function decodeBody(response: ReceivedResponse): string {
  return charsetOf(response.contentType) === 'utf-8'
    ? new TextDecoder('utf-8').decode(response.body)
    : _latin1(response.body);
}
