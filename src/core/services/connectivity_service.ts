import { ChangeNotifier } from '../others/change_notifier';
import { deviceNetworks, type DeviceNetwork } from '@/platform/connectivity';

/** Where the request layer reports whether the back office answered. */
export interface RequestOutcomeSink {
  /** `sentAt` is what `mark()` gave when the request was sent. */
  requestAnswered(sentAt?: number): void;
  requestUnanswered(): void;
  /** A mark taken as a request is sent: an answer to a request sent before the device went offline is stale. */
  mark?(): number;
}

/** Why customers cannot be looked up: the device has no network, or the back office stopped answering. */
export type ConnectionProblem = 'device-offline' | 'back-office-silent';

/** After this many requests in a row without an answer the back office counts as out of reach. */
export const unansweredLimit = 2;

/**
 * Whether the back office can be reached, from the device's network state and the outcome of the last
 * requests. Screens subscribe (`subscribe`/`getVersion` suit `useSyncExternalStore`) and read `problem`.
 */
export class ConnectivityService extends ChangeNotifier implements RequestOutcomeSink {
  private deviceOnline: boolean;
  private unanswered = 0;
  private readonly answerListeners = new Set<() => void>();
  private wentOffline = 0;

  constructor(network: DeviceNetwork = deviceNetworks.current) {
    super();
    this.deviceOnline = network.isOnline();
    network.watch((online) => {
      if (!online) this.wentOffline++;
      // Back online, the next request decides about the back office afresh.
      if (online) this.unanswered = 0;
      this.update(online, this.unanswered);
    });
  }

  /** Undefined while nothing stands in the way of a lookup. */
  get problem(): ConnectionProblem | undefined {
    if (!this.deviceOnline) return 'device-offline';
    if (this.unanswered >= unansweredLimit) return 'back-office-silent';
    return undefined;
  }

  mark(): number {
    return this.wentOffline;
  }

  requestAnswered(sentAt?: number): void {
    // An answer proves the network is there, whatever the browser last said; but not the late answer to a
    // request sent before the device went offline, which says nothing about the network now.
    if (sentAt === undefined || sentAt === this.wentOffline) this.update(true, 0);
    for (const listener of [...this.answerListeners]) listener();
  }

  /** Calls `listener` after every request the back office answered; returns the function that stops it. */
  onAnswer(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  requestUnanswered(): void {
    this.update(this.deviceOnline, this.unanswered + 1);
  }

  private update(deviceOnline: boolean, unanswered: number): void {
    const before = this.problem;
    this.deviceOnline = deviceOnline;
    this.unanswered = unanswered;
    if (this.problem !== before) this.notifyListeners();
  }
}
