import { FileSystemError, joinPath, type FileSystem } from '../../../platform/files/files';
import { safeExtension } from '../../utils/media_keys';

const OUTBOX = 'media_outbox';
const PARTIAL = '.partial';

/** Private copies of picked media, so that a send retried after a restart still finds its file. */
export class MediaOutboxFileStore {
  private readonly rootResolver: () => Promise<string>;

  constructor(
    private readonly files: FileSystem,
    options: { rootResolver?: () => Promise<string> } = {},
  ) {
    this.rootResolver = options.rootResolver ?? (() => files.supportDirectory());
  }

  async outboxDirectory(): Promise<string> {
    return this.files.absolute(joinPath(await this.rootResolver(), OUTBOX));
  }

  /** The staged copy's path; a crash mid-copy leaves only a ".partial" file behind. */
  async stage(file: string, id: string): Promise<string> {
    if (!(await this.files.exists(file))) throw new FileSystemError('Selected media no longer exists', file);
    const directory = await this.outboxDirectory();
    await this.files.createDirectory(directory);
    const target = joinPath(directory, `${id.replace(/[^A-Za-z0-9_-]/g, '_')}${safeExtension(file)}`);
    if (this.files.absolute(file) === target) return target;
    if (
      (await this.files.exists(target)) &&
      (await this.files.length(target)) === (await this.files.length(file))
    )
      return target;
    const partial = `${target}${PARTIAL}`;
    await this.files.remove(partial);
    await this.files.copy(file, partial);
    await this.files.remove(target);
    await this.files.rename(partial, target);
    return target;
  }

  /** Deletes the file only when it lies inside the outbox. */
  async remove(path: string): Promise<void> {
    const directory = await this.outboxDirectory();
    const absolute = this.files.absolute(path);
    if (!absolute.startsWith(`${directory}/`)) return;
    if (await this.files.exists(absolute)) await this.files.remove(absolute);
  }

  /** Deletes half-made copies; answers how many went. */
  async sweepPartials(): Promise<number> {
    try {
      const directory = await this.outboxDirectory();
      let entries: string[];
      try {
        entries = await this.files.listFiles(directory);
      } catch {
        return 0;
      }
      let removed = 0;
      for (const path of entries.filter((entry) => entry.endsWith(PARTIAL))) {
        try {
          await this.files.remove(path);
          removed++;
        } catch {
          // Skipped: the next sweep tries again.
        }
      }
      return removed;
    } catch {
      return 0;
    }
  }
}
