// The two channels a signed-in courier's device listens on: its own private channel and the presence
// channel. The page's realtime and the background context's each hold the pair on a socket of their
// own, and the connection serves the courier only while both are subscribed.
import { presenceChannelName, type PusherWebSocketService } from './pusher_web_socket_service';

export function courierChannelName(courierId: number, installationUuid: string): string {
  return `private-couriers.${courierId}.devices.${installationUuid}`;
}

/** The socket client as the pair uses it. */
export type ChannelPairSocket = Pick<
  PusherWebSocketService,
  'subscribePrivate' | 'subscribePresence' | 'unsubscribe' | 'isSubscribedTo'
>;

export class CourierChannelPair {
  private courier: string | undefined;
  private presence: string | undefined;

  constructor(private readonly socket: ChannelPairSocket) {}

  get courierChannel(): string | undefined {
    return this.courier;
  }

  get presenceChannel(): string | undefined {
    return this.presence;
  }

  /** Both held and both confirmed by the server. */
  bothSubscribed(): boolean {
    const courier = this.courier;
    const presence = this.presence;
    return (
      courier !== undefined &&
      presence !== undefined &&
      this.socket.isSubscribedTo(courier) &&
      this.socket.isSubscribedTo(presence)
    );
  }

  /** Names the pair of `courierChannel`; the pair held before is unsubscribed. */
  hold(courierChannel: string): void {
    this.unsubscribe(this.held());
    this.courier = courierChannel;
    this.presence = presenceChannelName;
  }

  /**
   * Subscribes the courier's channel, then the presence channel. A pair forgotten or named anew
   * meanwhile wins: nothing more is subscribed for a courier who left.
   */
  async subscribe(courierChannel: string): Promise<void> {
    if (this.courier !== courierChannel) return;
    await this.socket.subscribePrivate(courierChannel);
    if (this.courier !== courierChannel) return;
    await this.socket.subscribePresence();
  }

  /** Forgets the pair; the channels it held are for `unsubscribe`, once the holder has said so. */
  forget(): readonly string[] {
    const held = this.held();
    this.courier = undefined;
    this.presence = undefined;
    return held;
  }

  unsubscribe(channels: readonly string[]): void {
    for (const channel of channels) this.socket.unsubscribe(channel);
  }

  private held(): string[] {
    const held: string[] = [];
    if (this.courier !== undefined) held.push(this.courier);
    if (this.presence !== undefined) held.push(this.presence);
    return held;
  }
}
