// Loaded when tracking is first used (going online); a session that ends only stops it.
export { CourierTrackingService } from '../core/tracking/courier_tracking_service';
export { CourierAvailability } from '../features/home/domain/courier_availability';
