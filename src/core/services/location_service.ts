// Placeholder: filled in by the store locator work.
import type { LogChannel } from './log';

export class LocationService {
  constructor(readonly log: LogChannel) {}
}
