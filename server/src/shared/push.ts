/*
 * Delivers messages to devices through Firebase. The service-account key is read once, when the
 * sender is created, and without a usable key the sender does nothing. A live sender trades a
 * signed assertion for an access token, shares it between sends until it nears expiry, and posts
 * one request per device. Delivery failures are logged, not thrown; the caller gets back the
 * tokens to forget.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { PushConfig } from '../config.js';

/**
 * The title decides how a message arrives: with one it is shown as a notification, without one it
 * carries data only.
 */
export interface PushMessage {
  kind: string;
  title?: string;
  body?: string;
}

export interface PushSender {
  readonly enabled: boolean;
  /** Sends to each device token; resolves with the tokens the messaging service says are gone. */
  send(tokens: string[], message: PushMessage): Promise<string[]>;
}

interface _ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/**
 * The URL-safe alphabet without padding, as each part of a JWT requires.
 */
const _base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The app's Android channel for notices; the phone's settings for it then apply to pushes too. */
export const ANDROID_NOTICE_CHANNEL = 'vux_points';

/** The message Firebase delivers to one device. */
export function fcmMessage(token: string, message: PushMessage): Record<string, unknown> {
  // Firebase accepts only strings as data values, so absent fields are left out instead of being
  // sent as null.
  const data: Record<string, string> = { kind: message.kind };
  if (message.title !== undefined) data.title = message.title;
  if (message.body !== undefined) data.body = message.body;
  // Data-only messages (locate_now) must reach the app's handler, not the tray.
  const shown = message.title !== undefined;
  return {
    token,
    data,
    ...(shown ? { notification: { title: message.title, body: message.body ?? '' } } : {}),
    android: {
      priority: 'high',
      ...(shown ? { notification: { channel_id: ANDROID_NOTICE_CHANNEL } } : {}),
    },
  };
}

/** Firebase Cloud Messaging (HTTP v1) with a service-account key; inert when not configured. */
export function createPushSender(config: PushConfig | null, log: FastifyBaseLogger): PushSender {
  if (!config) return { enabled: false, send: async () => [] };
  let account: _ServiceAccount;
  // An unreadable or malformed key file turns push off with a logged error, and the service still
  // starts.
  try {
    account = JSON.parse(readFileSync(config.serviceAccountFile, 'utf8')) as _ServiceAccount;
  } catch (error) {
    log.error({ err: error }, '[push] cannot read the service-account key; push is off');
    return { enabled: false, send: async () => [] };
  }
  // Serves both as the address posted to and as the assertion's audience, which have to agree.
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  let cached: { token: string; expiresAt: number } | null = null;

  async function _accessToken(): Promise<string> {
    // The 60 seconds' margin keeps a token from expiring while sends are under way: one valid for
    // 3600 seconds is reused for 3540.
    if (cached && cached.expiresAt > Date.now() + 60_000) return cached.token;
    // JWT times are in seconds, whereas the cached expiry below is in milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const unsigned = `${_base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${_base64url(
      JSON.stringify({
        iss: account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: tokenUri,
        iat: now,
        exp: now + 3600,
      }),
    )}`;
    // Signs exactly the header and claims text that is sent; encoding them again could change the
    // bytes and void the signature.
    const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key);
    const response = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${_base64url(signature)}`,
      }),
    });
    // Thrown into the catch in send, so the whole batch is given up with one warning.
    if (!response.ok) throw new Error(`token request failed (${response.status})`);
    const answer = (await response.json()) as { access_token: string; expires_in?: number };
    cached = {
      token: answer.access_token,
      expiresAt: Date.now() + (answer.expires_in ?? 3600) * 1000,
    };
    return cached.token;
  }

  return {
    enabled: true,
    async send(tokens, message) {
      if (tokens.length === 0) return [];
      const gone: string[] = [];
      try {
        const bearer = await _accessToken();
        const url = `${config.fcmBaseUrl}/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`;
        // Devices are posted to side by side, and an error status for one does not stop the
        // others.
        await Promise.all(
          tokens.map(async (token) => {
            const response = await fetch(url, {
              method: 'POST',
              headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
              body: JSON.stringify({ message: fcmMessage(token, message) }),
            });
            // Only a 404 marks a token as gone, and pushTo deletes those devices. Other statuses,
            // such as 429 or 500, are just logged, so the device stays registered.
            if (response.status === 404) gone.push(token);
            else if (!response.ok) log.warn(`[push] send failed (${response.status})`);
          }),
        );
      } catch (error) {
        log.warn({ err: error }, '[push] send failed');
      }
      return gone;
    },
  };
}
