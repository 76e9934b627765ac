import { Api } from './operations';

/**
 * A service client for a background entry point. Such a run shares no memory with the app, so it
 * builds its own client from what the app last stored (reloading the store first, so it sees
 * tokens the app renewed since) and renews on its own.
 */
export async function backgroundApi(baseUrl?: string): Promise<Api> {
  const api = new Api(baseUrl);
  await api.restore();
  return api;
}
