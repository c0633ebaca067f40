import { JsonFormatError, isJsonObject, readInt, readObject } from '../../../core/json/json_values';
import { skipSessionInvalidation, type ApiClient } from '../../../core/network/api_client';
import type { DeviceService } from '../../../core/device/device_service';
import type { SessionStorage } from '../../../core/storage/session_storage';
import type { AuthRepository } from '../domain/auth_repository';
import type { CourierProfile } from '../domain/courier_profile';

type Client = Pick<ApiClient, 'get' | 'post' | 'put'>;

// The sign-in calls carry no session: their 401 is the server's answer about the number or the code,
// to be shown as it stands, not a session to end.
const noSession = Object.freeze({ [skipSessionInvalidation]: true });

/** The payload of an answer: its "data" object, or a parse failure. */
function dataObject(body: unknown): Readonly<Record<string, unknown>> {
  const data = isJsonObject(body) ? body['data'] : undefined;
  if (!isJsonObject(data)) throw new JsonFormatError('the answer has no data object');
  return data;
}

type ProfileReader = typeof CourierProfile;

/**
 * The profile's reader, which the first screen does not need: asked for as a request that answers
 * with a profile is sent, it loads meanwhile. Never rejects unhandled: the answer's reading awaits it.
 */
function profileReader(): Promise<ProfileReader> {
  const reader = import('../domain/courier_profile').then((module) => module.CourierProfile);
  reader.catch(() => undefined);
  return reader;
}

async function courierOf(body: unknown, reader: Promise<ProfileReader>): Promise<CourierProfile> {
  const courier = dataObject(body)['courier'];
  if (!isJsonObject(courier)) throw new JsonFormatError('the answer has no courier object');
  return (await reader).fromJson(courier);
}

export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly client: Client,
    private readonly sessionStorage: Pick<SessionStorage, 'saveToken' | 'clearToken'>,
    private readonly deviceService: Pick<DeviceService, 'payload'>,
  ) {}

  async sendOtp(phone: string): Promise<number> {
    const response = await this.client.post('/auth/send-otp', {
      data: { phone },
      options: { extra: noSession },
    });
    const data = isJsonObject(response.data) ? readObject(response.data['data']) : readObject(undefined);
    return readInt(data['expires_in'], 300, 'expires_in');
  }

  async verifyOtp(phone: string, code: string): Promise<CourierProfile> {
    const device = await this.deviceService.payload();
    const reader = profileReader();
    const response = await this.client.post('/auth/verify-otp', {
      data: { phone, code, device },
      options: { headers: { 'Idempotency-Key': crypto.randomUUID() }, extra: noSession },
    });
    const data = dataObject(response.data);
    const token = data['token'];
    if (typeof token !== 'string') throw new JsonFormatError('the answer has no token');
    await this.sessionStorage.saveToken(token);
    return courierOf(response.data, reader);
  }

  async profile(): Promise<CourierProfile> {
    const reader = profileReader();
    return courierOf((await this.client.get('/me')).data, reader);
  }

  async logout(): Promise<void> {
    try {
      await this.client.post('/auth/logout');
    } finally {
      await this.sessionStorage.clearToken();
    }
  }

  async updateUnseenOrderCallEnabled(enabled: boolean): Promise<CourierProfile> {
    const reader = profileReader();
    const response = await this.client.put('/profile/preferences', { unseen_order_call_enabled: enabled });
    return courierOf(response.data, reader);
  }
}
