/*
 * Turns the server's availability JSON into a frozen value object and answers questions about it.
 * `fromJson` is the way in: it hands an object to the private constructor, which reads the fields
 * once, fills in defaults and freezes the result. The getters derive their answers from those
 * fields on each call and store nothing. `equals` compares by value, so two readings of the same
 * answer count as equal though they are different instances.
 */
import {
  readFlag,
  readInt,
  readObject,
  readOptionalBool,
  readOptionalText,
  readText,
  readTimestamp,
  type JsonObject,
} from '../../../core/json/json_reader';
import type { TrackedAvailability } from '../../../core/tracking/shared/courier_tracking_controller';
import { sameDate } from './record_equality';

/** The courier's online state as the server sees it. */
export class CourierAvailability implements TrackedAvailability {
  /**
   * The state words stay open strings, so a word that no getter compares with is kept and makes
   * `isOnline`, `isGoingOnline` and `canShowHomeOrders` all false.
   */
  declare readonly availability: string;
  declare readonly connection: string;
  declare readonly shift: string;
  declare readonly acceptingOrders: boolean;
  declare readonly trackingActive: boolean;
  declare readonly activeOrdersCount: number;
  declare readonly stateVersion: number;
  declare readonly trackingStatus: string;
  /**
   * Null means unknown and must stay apart from false: `operatingWithoutLocation` falls back on
   * tracking health only for null.
   */
  declare readonly locationSettingsReady: boolean | null;
  declare readonly lastLocationAt: Date | null;
  declare readonly trackingExemptionActive: boolean;
  declare readonly trackingExemptionUntil: Date | null;
  declare readonly trackingExemptionUntilJalali: string | null;
  declare readonly trackingExemptionReason: string | null;

  private constructor(json: JsonObject) {
    this.availability = readText(json.availability, 'offline');
    this.connection = readText(json.connection, 'disconnected');
    this.shift = readText(json.shift, 'none');
    this.acceptingOrders = readFlag(json.accepting_orders);
    this.trackingActive = readFlag(json.tracking_active);
    this.activeOrdersCount = readInt(json.active_orders_count, 0, 'availability.active_orders_count');
    // A version sent as text, such as '3', throws a `JsonFormatError` instead of falling back to
    // 0.
    this.stateVersion = readInt(json.state_version, 0, 'availability.state_version');
    this.trackingStatus = readText(json.tracking_status, 'inactive');
    this.locationSettingsReady = readOptionalBool(
      json.location_settings_ready,
      'availability.location_settings_ready',
    );
    this.lastLocationAt = readTimestamp(json.last_location_at);
    this.trackingExemptionActive = readFlag(json.tracking_exemption_active);
    this.trackingExemptionUntil = readTimestamp(json.tracking_exemption_until);
    this.trackingExemptionUntilJalali = readOptionalText(json.tracking_exemption_until_jalali);
    this.trackingExemptionReason = readOptionalText(json.tracking_exemption_reason);
    // The freeze is shallow: fields can't be reassigned, but the `Date` objects they hold could
    // still be changed through their setters.
    Object.freeze(this);
  }

  /**
   * A value that is not an object is read as an empty one, giving the offline defaults. `this:
   * void` lets the function be passed around unbound.
   */
  static fromJson(this: void, value: unknown): CourierAvailability {
    return new CourierAvailability(readObject(value));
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

  /**
   * A draining courier is no longer `isOnline` but still sees the orders; one going online does
   * not see them yet.
   */
  get canShowHomeOrders(): boolean {
    return this.availability === 'online' || this.availability === 'draining';
  }

  get hasHealthyTracking(): boolean {
    return this.trackingStatus === 'healthy';
  }

  /**
   * Without an active exemption the answer is false. Otherwise known location settings decide,
   * even against tracking health: ready false with tracking 'healthy' gives true.
   */
  get operatingWithoutLocation(): boolean {
    if (!this.trackingExemptionActive) return false;
    if (this.locationSettingsReady !== null) return !this.locationSettingsReady;
    return !this.hasHealthyTracking;
  }

  /**
   * A new field must be added here too, or two states differing only in it would pass as equal.
   * Dates go through `sameDate` because `===` on two `Date` objects compares identity, not time.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierAvailability)) return false;
    return (
      this.availability === other.availability &&
      this.connection === other.connection &&
      this.shift === other.shift &&
      this.acceptingOrders === other.acceptingOrders &&
      this.trackingActive === other.trackingActive &&
      this.activeOrdersCount === other.activeOrdersCount &&
      this.stateVersion === other.stateVersion &&
      this.trackingStatus === other.trackingStatus &&
      this.locationSettingsReady === other.locationSettingsReady &&
      sameDate(this.lastLocationAt, other.lastLocationAt) &&
      this.trackingExemptionActive === other.trackingExemptionActive &&
      sameDate(this.trackingExemptionUntil, other.trackingExemptionUntil) &&
      this.trackingExemptionUntilJalali === other.trackingExemptionUntilJalali &&
      this.trackingExemptionReason === other.trackingExemptionReason
    );
  }
}
