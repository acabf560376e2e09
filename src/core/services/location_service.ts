import type { LogChannel } from './log';
import {
  LocationError,
  positioning,
  type GeoPosition,
  type GeolocationPlatform,
} from '@/platform/geolocation';

export type { GeoPosition } from '@/platform/geolocation';

/** The navigation layer's standard alert: the confirm button only runs its action. */
export interface StandardAlert {
  title: string;
  message: string;
  confirmText: string;
  /** Given a function that closes this alert. */
  onConfirm: (close: () => void) => void;
  cancelText: string;
  onCancel: () => void;
}

/** The port through which the service asks for an alert; the interface layer draws it. */
export interface AlertPresenter {
  /** Shows the alert and returns at once, without waiting for an answer. */
  showAlert(alert: StandardAlert): void;
}

/** Until the app hands in its presenter, an alert is only written to the log. */
const logOnlyAlerts = (log: LogChannel): AlertPresenter => ({
  showAlert: (alert) => log.d(`No alert presenter for "${alert.title}"`),
});

/**
 * The shortest decimal text that reads back to the same double, always with a digit after the point
 * (26.5, 26.0, 0.0000001), as the position log line has it.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const expanded = text.includes('e') ? expandExponent(text) : text;
  return expanded.includes('.') ? expanded : `${expanded}.0`;
}

function expandExponent(text: string): string {
  const [mantissa, exp] = text.split('e');
  const negative = mantissa.startsWith('-');
  const [int, frac = ''] = mantissa.replace('-', '').split('.');
  const digits = int + frac;
  const point = int.length + Number(exp);
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

/** The device position and the two checks around it; the only place that talks to positioning. */
export class LocationService {
  /** What the last completed platform request gave; untouched by a failed one. */
  currentPosition: GeoPosition | null | undefined;

  constructor(
    readonly log: LogChannel,
    private readonly geolocation: GeolocationPlatform = positioning.create(),
    private readonly alerts: AlertPresenter = logOnlyAlerts(log),
  ) {}

  async checkGpsService(): Promise<void> {
    if (await this.geolocation.isLocationServiceEnabled()) return;
    this.alerts.showAlert({
      title: 'GPS is Disabled',
      message: 'Please turn on your GPS Location',
      confirmText: 'TURN ON',
      onConfirm: (close) => {
        void this.geolocation.openLocationSettings().finally(close);
      },
      cancelText: 'Skip',
      onCancel: () => undefined,
    });
  }

  async checkPermissionStatus(): Promise<void> {
    const status = await this.geolocation.checkPermission();
    if (status === 'denied' || status === 'deniedForever') await this.geolocation.requestPermission();
  }

  /** Fails with the platform's error when there is no position (refused, switched off, no fix). */
  async getCurrentLocation(): Promise<GeoPosition> {
    const position = await this.geolocation.getCurrentPosition();
    this.currentPosition = position;
    if (!position) {
      await this.checkPermissionStatus();
      await this.checkGpsService();
      throw new LocationError('unavailable', 'The device gave no position');
    }
    this.log.d(`Latitude: ${decimalText(position.latitude)}, Longitude: ${decimalText(position.longitude)}`);
    return position;
  }
}
