import type { DatabaseExecutor } from '../talvor_database';
import type { DriftMediaCacheCompanion, DriftMediaCacheData } from '../tables/drift_media_cache';

/** The persistent index of the media cache: one row per remote URL that has a local file. */
export class MediaCacheDao {
  constructor(private readonly db: DatabaseExecutor) {}

  /** Inserts the entry, or overwrites the given columns of the row with the same URL. */
  async upsert(entry: DriftMediaCacheCompanion): Promise<void> {
    await this.db.write(this.db.driftMediaCache.schema.insert(entry, 'update'));
  }

  async deleteByUrl(remoteUrl: string): Promise<void> {
    await this.db.write(this.db.driftMediaCache.schema.delete('remote_url = ?', [remoteUrl]));
  }

  /** Every row, in no particular order. */
  async all(): Promise<DriftMediaCacheData[]> {
    const table = this.db.driftMediaCache;
    const rows = await this.db.all('SELECT * FROM drift_media_cache');
    return rows.map((row) => table.map(row));
  }
}
