import type { LocalNotifications, NotificationChannel, NotificationDetails } from './local_notifications';

export interface PostedNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string;
}

/** An in-memory notification tray; `failWith` makes every call fail, `permissionAnswer` stands for the user's answer. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  /** What is in the tray, by notification id. */
  readonly tray = new Map<number, PostedNotification>();
  /** Every notification posted, in order. */
  readonly posted: PostedNotification[] = [];
  initializeCalls = 0;
  permissionRequests = 0;
  failWith: Error | null = null;
  /** What the permission question resolves to; a promise that never settles is a question nobody answers. */
  permissionAnswer: Promise<boolean> = Promise.resolve(true);

  async initialize(): Promise<void> {
    this.check();
    this.initializeCalls++;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check();
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<boolean> {
    this.check();
    this.permissionRequests++;
    return this.permissionAnswer;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void> {
    this.check();
    const notification = { id, title, body, details, payload };
    this.tray.set(id, notification);
    this.posted.push(notification);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
