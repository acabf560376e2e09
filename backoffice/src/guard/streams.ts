/** Of the streams, the last tenth is kept back: a flood cannot take it. */
const reservedShare = 10;
/** Reserved streams one address block may hold. */
const reservedPerBlock = 4;

/**
 * Open event streams counted per client, per address block and in all, so streams cannot pile up without
 * end and one network cannot take them all. The last tenth is reserved, a few slots per block: a flood
 * fills the rest, and to take the reserve too it needs a quarter as many networks as there are reserved
 * slots, so the shops' phones still get the maintenance switch.
 */
export class StreamSlots {
  private readonly perClient = new Map<string, number>();
  private readonly perBlock = new Map<string, number>();
  private readonly reservedOf = new Map<string, number>();
  private general = 0;
  private reservedTaken = 0;
  private readonly reserved: number;

  constructor(
    private readonly maxPerClient: number,
    private readonly maxPerBlock: number,
    private readonly maxTotal: number,
  ) {
    this.reserved = Math.floor(maxTotal / reservedShare);
  }

  /** A release function, or null when the client, its block or the server has no slot left. */
  take(client: string, block: string): (() => void) | null {
    const mine = this.perClient.get(client) ?? 0;
    const ours = this.perBlock.get(block) ?? 0;
    if (mine >= this.maxPerClient || ours >= this.maxPerBlock) return null;
    let fromReserve = false;
    if (this.general >= this.maxTotal - this.reserved) {
      if (this.reservedTaken >= this.reserved || (this.reservedOf.get(block) ?? 0) >= reservedPerBlock) {
        return null;
      }
      fromReserve = true;
    }
    this.perClient.set(client, mine + 1);
    this.perBlock.set(block, ours + 1);
    if (fromReserve) {
      this.reservedTaken++;
      this.reservedOf.set(block, (this.reservedOf.get(block) ?? 0) + 1);
    } else this.general++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      drop(this.perClient, client);
      drop(this.perBlock, block);
      if (fromReserve) {
        this.reservedTaken--;
        drop(this.reservedOf, block);
      } else this.general--;
    };
  }
}

function drop(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left === 0) counts.delete(key);
  else counts.set(key, left);
}
