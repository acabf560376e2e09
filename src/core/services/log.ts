/** A named log channel; debug entries go to the console's debug level with the channel name. */
export class LogChannel {
  constructor(readonly name: string) {}

  d(message: string): void {
    console.debug(`[${this.name}] ${message}`);
  }

  e(message: string): void {
    console.error(`[${this.name}] ${message}`);
  }
}
