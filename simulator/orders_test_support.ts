// Helpers for tests that run the app's home services against the stand-in's order world.

import { demoCourierPhone } from './auth';
import { ControlClient } from './control_client';

export const testInstallationUuid = '0b8f1f3e-5d7a-4c36-9a51-1f2a3b4c5d6e';

/** A JSON answer of the stand-in: its status and its body (empty when there is none). */
export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** Sends `body` as JSON and reads the answer, whatever its status. */
export async function sendJson(
  url: string,
  method: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Answer> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>,
  };
}

/** Signs the demo courier in through the API (the code read from the control routes); the token. */
export async function signInDemoCourier(origin: string, phone = demoCourierPhone): Promise<string> {
  const api = `${origin}/api/courier/v5`;
  const post = async (path: string, body: unknown): Promise<unknown> => {
    const response = await fetch(api + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  };
  await post('/auth/send-otp', { phone });
  const otp = await new ControlClient(origin).sentCode(phone);
  const verified = (await post('/auth/verify-otp', {
    phone,
    code: otp.code,
    device: { installation_uuid: testInstallationUuid },
  })) as { data: { token: string } };
  return verified.data.token;
}
