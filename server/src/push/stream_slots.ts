/** The caps on open event streams: on all servers together, per client address and per device. */
export interface StreamCaps {
  maxStreams: number;
  streamsPerAddress: number;
  streamsPerDevice: number;
}

export const MAX_STREAMS_PER_DEVICE = 4;

export type SlotGrant = { granted: true; release: () => void } | { granted: false; refusal: string };

/** Hands out places for event streams within the caps; a released place is free again. */
export interface StreamSlots {
  acquire(device: string, address: string): Promise<SlotGrant>;
  close(): Promise<void>;
}

export function capRefusal(
  caps: StreamCaps,
  open: { total: number; address: number; device: number },
): string | undefined {
  if (open.total >= caps.maxStreams) return 'too many open event streams on this server';
  if (open.address >= caps.streamsPerAddress) return 'too many open event streams from this address';
  if (open.device >= caps.streamsPerDevice) return 'too many open event streams for this device';
  return undefined;
}

/** The slots of one process: enough where only one server runs (SQLite). */
export class LocalStreamSlots implements StreamSlots {
  private total = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly byDevice = new Map<string, number>();

  constructor(private readonly caps: StreamCaps) {}

  async acquire(device: string, address: string): Promise<SlotGrant> {
    const refusal = capRefusal(this.caps, {
      total: this.total,
      address: this.byAddress.get(address) ?? 0,
      device: this.byDevice.get(device) ?? 0,
    });
    if (refusal !== undefined) return { granted: false, refusal };
    this.total += 1;
    bump(this.byAddress, address, 1);
    bump(this.byDevice, device, 1);
    let released = false;
    return {
      granted: true,
      release: () => {
        if (released) return;
        released = true;
        this.total -= 1;
        bump(this.byAddress, address, -1);
        bump(this.byDevice, device, -1);
      },
    };
  }

  async close(): Promise<void> {}
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next <= 0) counts.delete(key);
  else counts.set(key, next);
}
