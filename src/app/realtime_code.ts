// Loaded when a session starts the realtime feed.
export { CourierRealtimeService } from '../core/realtime/courier_realtime_service';
export { PusherWebSocketService } from '../core/realtime/pusher_web_socket_service';
export { resolveRealtimeUrl } from '../core/realtime/realtime_settings';
export { WebSocketAuthService } from '../core/realtime/web_socket_auth_service';
