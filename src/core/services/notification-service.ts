import { ReplaySubject } from '../others/replay_subject';
import type { MessagingClient } from '@/platform/push';

/** A push notification as the app would carry it; nothing in the app produces one yet. */
export interface ReceivedNotification {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
}

export class NotificationsService {
  readonly didReceiveLocalNotificationSubject = new ReplaySubject<ReceivedNotification>();

  constructor(readonly messaging: MessagingClient) {}
}
