import { UnreadableRecordReports } from '../../../core/diagnostics/unreadable_record_reports';
import { isJsonObject, JsonFormatError, readObject, readScalarText } from '../../../core/json/json_reader';
import type { ApiClient } from '../../../core/network/api_client';
import type { CutOffOrderAction } from '../../../core/network/session_invalidation_service';
import { DeliveryMission, type DeliveryMissionStop } from '../domain/delivery_mission';
import type { DeliveryMissionsRepository } from '../domain/delivery_missions_repository';

type Api = Pick<ApiClient, 'get' | 'post'>;

// Mission ids come from the server; encoding keeps one from reaching another path.
function missionPath(mission: DeliveryMission): string {
  return `/delivery-missions/${encodeURIComponent(mission.id)}`;
}

/**
 * The missions operations over the API client. Holds no state between calls beyond which unreadable
 * missions it has reported already.
 */
export class ApiDeliveryMissionsRepository implements DeliveryMissionsRepository {
  private readonly unreadableMissions = new UnreadableRecordReports('missions.load.unreadable_mission');

  constructor(private readonly api: Api) {}

  /**
   * Each mission is read whole or not at all: one that cannot be read (a required member, one of its
   * stops) is left out and reported, and the others are shown. The list itself must be a list.
   */
  async load(): Promise<readonly DeliveryMission[]> {
    const response = await this.api.get('/delivery-missions');
    const items = readObject(readObject(response.data).data).items;
    if (!Array.isArray(items)) throw new JsonFormatError('data.items must be a list');
    const missions: DeliveryMission[] = [];
    for (const item of items as readonly unknown[]) {
      try {
        missions.push(DeliveryMission.fromJson(item));
      } catch (error) {
        if (!(error instanceof JsonFormatError)) throw error;
        const id = isJsonObject(item) ? readScalarText(item.id) : null;
        this.unreadableMissions.report(id ?? '', error);
      }
    }
    return Object.freeze(missions);
  }

  reorder(mission: DeliveryMission, orderIds: readonly number[]): Promise<DeliveryMission> {
    return this.post(`${missionPath(mission)}/route`, {
      snapshot_token: mission.snapshotToken,
      order_ids: [...orderIds],
    });
  }

  pickup(mission: DeliveryMission, orderIds: readonly number[]): Promise<DeliveryMission> {
    return this.post(
      `${missionPath(mission)}/pickup`,
      { snapshot_token: mission.snapshotToken, order_ids: [...orderIds] },
      'pickUp',
    );
  }

  deliver(mission: DeliveryMission, stop: DeliveryMissionStop): Promise<DeliveryMission> {
    return this.post(
      `${missionPath(mission)}/orders/${encodeURIComponent(String(stop.id))}/deliver`,
      { order_version: stop.version },
      'deliver',
    );
  }

  /** Every action carries a fresh key, so the backend applies it at most once. */
  private async post(
    path: string,
    data: Readonly<Record<string, unknown>>,
    cutOffAction?: CutOffOrderAction,
  ): Promise<DeliveryMission> {
    const response = await this.api.post(path, {
      data,
      options: {
        headers: { 'Idempotency-Key': crypto.randomUUID() },
        // A session that ends under a pick-up or delivery tells the sign-in that it was not recorded.
        ...(cutOffAction === undefined ? {} : { cutOffAction }),
      },
    });
    const mission = readObject(response.data).data;
    if (!isJsonObject(mission)) throw new JsonFormatError('data must be a mission object');
    return DeliveryMission.fromJson(mission);
  }
}
