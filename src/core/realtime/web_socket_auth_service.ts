import { isJsonObject, type JsonObject } from '../json/json_reader';
import type { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { rateLimitRetryDelay } from '../network/retry_after';

// The refusal itself carries no headers, so the wait a 429 asked for is kept beside it.
const rateLimitDelays = new WeakMap<ApiException, number>();

/** The wait in milliseconds that the backend asked for when it refused an authorisation with a 429. */
export function authorizationRetryDelay(error: unknown): number | undefined {
  return error instanceof ApiException ? rateLimitDelays.get(error) : undefined;
}

/** Authorises private and presence channels at the backend host's "/broadcasting/auth". */
export class WebSocketAuthService {
  constructor(private readonly apiClient: Pick<ApiClient, 'baseUrl' | 'postUri'>) {}

  /** The API base URL with its path replaced by "/broadcasting/auth", without query and fragment. */
  authUri(apiBaseUrl: string = this.apiClient.baseUrl): URL {
    const base = (globalThis as { location?: { href?: string } }).location?.href;
    const uri = new URL(apiBaseUrl, base);
    uri.pathname = '/broadcasting/auth';
    uri.search = '';
    uri.hash = '';
    return uri;
  }

  /** The answer body (with "auth" and, for presence channels, "channel_data"); empty when there is none. */
  async authenticate(channelName: string, socketId: string): Promise<JsonObject> {
    try {
      const response = await this.apiClient.postUri(this.authUri(), {
        channel_name: channelName,
        socket_id: socketId,
      });
      return isJsonObject(response.data) ? response.data : {};
    } catch (error) {
      const refusal = ApiException.tryFrom(error);
      if (refusal === undefined) throw error;
      const delay = rateLimitRetryDelay(error);
      if (delay !== undefined) rateLimitDelays.set(refusal, delay);
      throw refusal;
    }
  }
}
