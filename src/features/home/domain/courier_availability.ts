import { dequal } from 'dequal';
import {
  readFlag,
  readInt,
  readObject,
  readOptionalBool,
  readOptionalText,
  readText,
  readTimestamp,
} from '../../../core/json/json_reader';
import type { TrackedAvailability } from '../../../core/tracking/courier_tracking_controller';

type DerivedKeys =
  | 'equals'
  | 'state'
  | 'isOnline'
  | 'isGoingOnline'
  | 'canShowHomeOrders'
  | 'hasHealthyTracking'
  | 'operatingWithoutLocation';

/** The courier's online state as the server sees it. */
export class CourierAvailability implements TrackedAvailability {
  declare readonly availability: string;
  declare readonly connection: string;
  declare readonly shift: string;
  declare readonly acceptingOrders: boolean;
  declare readonly trackingActive: boolean;
  declare readonly activeOrdersCount: number;
  declare readonly stateVersion: number;
  declare readonly trackingStatus: string;
  declare readonly locationSettingsReady: boolean | null;
  declare readonly lastLocationAt: Date | null;
  declare readonly trackingExemptionActive: boolean;
  declare readonly trackingExemptionUntil: Date | null;
  declare readonly trackingExemptionUntilJalali: string | null;
  declare readonly trackingExemptionReason: string | null;

  private constructor(fields: Omit<CourierAvailability, DerivedKeys>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): CourierAvailability {
    const json = readObject(value);
    return new CourierAvailability({
      availability: readText(json.availability, 'offline'),
      connection: readText(json.connection, 'disconnected'),
      shift: readText(json.shift, 'none'),
      acceptingOrders: readFlag(json.accepting_orders),
      trackingActive: readFlag(json.tracking_active),
      activeOrdersCount: readInt(json.active_orders_count, 0, 'availability.active_orders_count'),
      stateVersion: readInt(json.state_version, 0, 'availability.state_version'),
      trackingStatus: readText(json.tracking_status, 'inactive'),
      locationSettingsReady: readOptionalBool(
        json.location_settings_ready,
        'availability.location_settings_ready',
      ),
      lastLocationAt: readTimestamp(json.last_location_at),
      trackingExemptionActive: readFlag(json.tracking_exemption_active),
      trackingExemptionUntil: readTimestamp(json.tracking_exemption_until),
      trackingExemptionUntilJalali: readOptionalText(json.tracking_exemption_until_jalali),
      trackingExemptionReason: readOptionalText(json.tracking_exemption_reason),
    });
  }

  /** The availability state under the name the tracking orchestration reads it by. */
  get state(): string {
    return this.availability;
  }

  get isOnline(): boolean {
    return this.availability === 'online';
  }

  get isGoingOnline(): boolean {
    return this.availability === 'going_online';
  }

  get canShowHomeOrders(): boolean {
    return this.availability === 'online' || this.availability === 'draining';
  }

  get hasHealthyTracking(): boolean {
    return this.trackingStatus === 'healthy';
  }

  get operatingWithoutLocation(): boolean {
    if (!this.trackingExemptionActive) return false;
    if (this.locationSettingsReady !== null) return !this.locationSettingsReady;
    return !this.hasHealthyTracking;
  }

  equals(other: unknown): boolean {
    return dequal(this, other);
  }
}
