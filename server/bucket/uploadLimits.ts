/**
 * What keeps one client from holding the bucket's uploads: a slot is taken only by an
 * authorised form, and one client address, one client block and one user's folder each
 * hold at most a share of the slots (a body slower than the floor rate is dropped by the
 * party, see `http/bodyRate.ts`). One account sending from many addresses, or one
 * network from many accounts, so leaves the other slots to others.
 */
/** Who an upload is for and from: each is held to its own share of the slots. */
export interface UploadHolder {
  /** The client's address, and its block (IPv4 /24, IPv6 /64). */
  address: string;
  block: string;
  /** The folder the policy grants: one user's. */
  folder: string;
}

export interface SlotShares {
  total: number;
  perAddress: number;
  perBlock: number;
  perFolder: number;
}

export class UploadSlots {
  private running = 0;
  private readonly held = new Map<string, number>();

  constructor(private readonly shares: SlotShares) {}

  /**
   * Takes a slot for the holder; undefined when none is free to it (the slots in all, or
   * its address's, its block's or its folder's share are taken). The result frees it.
   */
  take(holder: UploadHolder): (() => void) | undefined {
    const keys: [string, number][] = [
      [`address ${holder.address}`, this.shares.perAddress],
      [`block ${holder.block}`, this.shares.perBlock],
      [`folder ${holder.folder}`, this.shares.perFolder],
    ];
    if (this.running >= this.shares.total) return undefined;
    if (keys.some(([key, cap]) => (this.held.get(key) ?? 0) >= cap)) return undefined;
    this.running += 1;
    for (const [key] of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      this.running -= 1;
      for (const [key] of keys) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left === 0) this.held.delete(key);
        else this.held.set(key, left);
      }
    };
  }
}
