import type { NotificationChannel } from '../platform/local_notifications';

/** The status-bar icon of every notification of the app. */
export const notificationSmallIcon = 'logo_white';
/** The accent colour of the app's notifications (ARGB). */
export const notificationColorArgb = 0xfffd5e63;

export const orderAlertsChannel: NotificationChannel = Object.freeze({
  id: 'courier_order_alerts_v2',
  name: 'سفارش\u200cهای سفیر',
  description: 'اعلان سفارش\u200cهای جدید سفیر',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDoNotDisturb: false,
});

export const chatMessagesChannel: NotificationChannel = Object.freeze({
  id: 'courier_chat_messages_v2',
  name: 'پیام\u200cهای واحد عملیات',
  description: 'اعلان پیام\u200cهای جدید واحد عملیات زروین',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDoNotDisturb: false,
});
