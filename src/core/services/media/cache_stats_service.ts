/**
 * Tallies cache events in private counters and turns them into hit rates on request. The record
 * methods only add one; getStats computes the rates when called, so a result already handed out
 * stays as it was while counting goes on.
 */
export interface HitRate {
  readonly hits: number;
  readonly misses: number;
  readonly rate: number;
}

export interface CacheStats {
  readonly memory: HitRate;
  readonly disk: HitRate;
  readonly media: HitRate;
  readonly network: { readonly requests: number };
  readonly evictions: number;
}

/**
 * With nothing counted the rate is 0, where 0 / 0 would give NaN; 3 hits and 1 miss give 0.75.
 */
function rate(hits: number, misses: number): HitRate {
  return { hits, misses, rate: hits + misses === 0 ? 0 : hits / (hits + misses) };
}

/** Counts what the media cache answers; the memory, disk and network counters have no recorder yet. */
export class CacheStatsService {
  /**
   * No method resets or saves these counters, so they run from the creation of the instance.
   */
  private memoryHits = 0;
  private memoryMisses = 0;
  private diskHits = 0;
  private diskMisses = 0;
  private mediaHits = 0;
  private mediaMisses = 0;
  private networkRequests = 0;
  private evictions = 0;

  recordMediaHit(): void {
    this.mediaHits++;
  }
  recordMediaMiss(): void {
    this.mediaMisses++;
  }
  recordEviction(): void {
    this.evictions++;
  }

  getStats(): CacheStats {
    return {
      memory: rate(this.memoryHits, this.memoryMisses),
      disk: rate(this.diskHits, this.diskMisses),
      media: rate(this.mediaHits, this.mediaMisses),
      network: { requests: this.networkRequests },
      evictions: this.evictions,
    };
  }
}
