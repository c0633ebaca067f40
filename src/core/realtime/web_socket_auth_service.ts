import type { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { isJsonMap, type JsonMap } from './realtime_json';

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
  async authenticate(channelName: string, socketId: string): Promise<JsonMap> {
    try {
      const response = await this.apiClient.postUri(this.authUri(), {
        channel_name: channelName,
        socket_id: socketId,
      });
      return isJsonMap(response.data) ? response.data : {};
    } catch (error) {
      throw ApiException.tryFrom(error) ?? error;
    }
  }
}
