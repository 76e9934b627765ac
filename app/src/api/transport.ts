import { ApiException } from './api_exception';
import {
  decodeBody,
  MULTIPART_START_LIMIT_MS,
  receive,
  REQUEST_LIMIT_MS,
  type Attempt,
  type ReceivedResponse,
} from './http';
import { answerWasLost, newIdempotencyKey, REPEAT_PAUSES_MS } from './idempotency_key';
import { isJsonObject, type Json, type JsonBody } from './json';
import { ApiSession } from './session';

export const OFFLINE_DETAIL = 'Could not reach the server. Check your connection.';

/** A family's whole history can take a while to write out. */
const DOWNLOAD_LIMIT_MS = 120_000;

/** A multipart request, built afresh for every try (a form body can be sent only once). */
export interface MultipartRequest {
  method: 'POST' | 'PATCH';
  path: string;
  form: FormData;
}

/** The session and the token a request went out under. */
interface _SentWith {
  token: string | null;
  session: number;
}

/** The transport half of the service client: addresses, headers, renewal on 401, decoding. */
export abstract class ApiTransport extends ApiSession {
  _uri(path: string, query?: Record<string, string>): string {
    const search = query ? new URLSearchParams(query).toString() : '';
    return `${this.baseUrl}${path}${search === '' ? '' : `?${search}`}`;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.accessToken !== null) headers.Authorization = `Bearer ${this.accessToken}`;
    const familyId = this.familyId;
    if (familyId !== null) headers['X-Family-Id'] = familyId;
    return headers;
  }

  get(path: string, query?: Record<string, string>): Promise<Json | undefined> {
    return this._send((signal) =>
      fetch(this._uri(path, query), { method: 'GET', headers: this._headers(), signal }),
    );
  }

  post(path: string, body?: JsonBody): Promise<Json | undefined> {
    return this._sendJson('POST', path, JSON.stringify(body ?? {}));
  }

  /**
   * A write that must not be done twice (points or a chore's state): it carries a key made once
   * for this call, and is sent again with the same key while its answer is lost (no answer in
   * time, the connection dropped); the service answers a repeat with its first answer.
   */
  postOnce(path: string, body?: JsonBody): Promise<Json | undefined> {
    const key = newIdempotencyKey();
    const text = JSON.stringify(body ?? {});
    return this._send(
      (signal) =>
        fetch(this._uri(path), {
          method: 'POST',
          headers: { ...this._headers(), 'Idempotency-Key': key },
          body: text,
          signal,
        }),
      true,
    );
  }

  /**
   * A file the service hands out (a GET answered as a download): its text and the name the
   * service gives it. A refusal fails as any other request does.
   */
  async download(path: string): Promise<{ text: string; fileName: string | null }> {
    const attempt: Attempt = (signal) =>
      fetch(this._uri(path), { method: 'GET', headers: this._headers(), signal });
    const once = () => receive(attempt, DOWNLOAD_LIMIT_MS, true);
    const sentWith = this._sentWith();
    const response = await this._renewOn401(await once(), sentWith, once);
    if (response.status < 200 || response.status > 299) {
      this._decode(response);
      throw new ApiException(`Something went wrong (${response.status}).`);
    }
    const disposition = /filename="([^"]+)"/.exec(response.disposition ?? '')?.[1] ?? null;
    return { text: decodeBody(response), fileName: disposition };
  }

  patch(path: string, body: JsonBody): Promise<Json | undefined> {
    return this._sendJson('PATCH', path, JSON.stringify(body));
  }

  delete(path: string, body?: JsonBody): Promise<Json | undefined> {
    return this._sendJson('DELETE', path, body === undefined ? undefined : JSON.stringify(body));
  }

  private _sendJson(method: string, path: string, text: string | undefined) {
    return this._send((signal) =>
      fetch(this._uri(path), { method, headers: this._headers(), body: text, signal }),
    );
  }

  async _send(attempt: Attempt, repeatable = false): Promise<Json | undefined> {
    const sentWith = this._sentWith();
    const once = () =>
      repeatable ? _receiveRepeating(attempt) : receive(attempt, REQUEST_LIMIT_MS, true);
    return this._decode(await this._renewOn401(await once(), sentWith, once));
  }

  async _sendMultipart(build: () => Promise<MultipartRequest>): Promise<Json | undefined> {
    let sentWith = this._sentWith();
    const once = async () => {
      const request = await build();
      // No JSON content type (the form sets its own) and no family header: the service finds
      // the family from the token for these requests.
      const headers: Record<string, string> = {};
      sentWith = this._sentWith();
      if (this.accessToken !== null) headers.Authorization = `Bearer ${this.accessToken}`;
      return receive(
        (signal) =>
          fetch(this._uri(request.path), {
            method: request.method,
            headers,
            body: request.form,
            signal,
          }),
        MULTIPART_START_LIMIT_MS,
        false,
      );
    };
    const first = await once();
    return this._decode(await this._renewOn401(first, sentWith, once));
  }

  /**
   * One shared renewal for a 401 while signed in, then at most one repeat of the request. A
   * request sent with a token that a renewal has replaced since is only repeated: renewing again
   * would void the token that the other requests are being repeated with.
   */
  private async _renewOn401(
    response: ReceivedResponse,
    sentWith: _SentWith,
    repeat: () => Promise<ReceivedResponse>,
  ): Promise<ReceivedResponse> {
    if (response.status !== 401 || this.accessToken === null) return response;
    // Never repeated under a session other than the one it was made in.
    if (sentWith.session !== this._session) return response;
    if (sentWith.token !== this.accessToken) return repeat();
    const outcome = await this._refreshSession();
    if (outcome === 'offline') throw new ApiException(OFFLINE_DETAIL);
    if (outcome === 'dead') {
      this._expireSession();
      return response;
    }
    return repeat();
  }

  private _sentWith(): _SentWith {
    return { token: this.accessToken, session: this._session };
  }

  _decode(response: ReceivedResponse): Json | undefined {
    const text = decodeBody(response);
    // A body that is not JSON fails here with the parser's SyntaxError, whatever the status.
    const answer: Json | undefined = text === '' ? undefined : JSON.parse(text);
    if (response.status >= 200 && response.status <= 299) return answer;
    if (isJsonObject(answer) && answer.detail !== undefined && answer.detail !== null) {
      const detail = answer.detail;
      throw new ApiException(typeof detail === 'string' ? detail : JSON.stringify(detail));
    }
    throw new ApiException(`Something went wrong (${response.status}).`);
  }
}

const _pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One exchange, tried again after each pause while its answer is lost; the last loss stands. */
async function _receiveRepeating(attempt: Attempt): Promise<ReceivedResponse> {
  for (let tries = 0; ; tries++) {
    const last = tries >= REPEAT_PAUSES_MS.length;
    try {
      const response = await receive(attempt, REQUEST_LIMIT_MS, true);
      if (last || !answerWasLost(response.status)) return response;
    } catch (error) {
      if (last) throw error;
    }
    await _pause(REPEAT_PAUSES_MS[tries]);
  }
}
