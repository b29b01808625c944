// Whether the browser keeps the archive for good, and the one request per page life that it
// do so. The request follows the first row written (an accepted send's), or the first look at
// how the archive is kept, whichever comes first; where the storage is kept for good already
// the browser is not asked.
import { platform } from '../../../platform/index.ts';
import type { StorageKeeping } from '../../../platform/types.ts';

/**
 * How the archive is kept on this device: for good; until the browser clears the site's storage
 * (under storage pressure, or after a while unused); or until this private window is closed.
 */
export type ArshiveKeeping = 'kept' | 'mayBeCleared' | 'endsWithWindow';

export class ArshiveKeeper {
  private _asked: Promise<boolean> | undefined;

  /** `storage`: the browser's keeping; none stands for a host that keeps its files for good. */
  constructor(private readonly _storage: () => StorageKeeping | undefined = () => platform().storage) {}

  /** A row reached the archive. */
  rowWritten(): void {
    void this._keptForGood();
  }

  async keeping(): Promise<ArshiveKeeping> {
    const storage = this._storage();
    if (!storage) return 'kept';
    if (await storage.endsWithWindow().catch(() => false)) return 'endsWithWindow';
    return (await this._keptForGood()) ? 'kept' : 'mayBeCleared';
  }

  private _keptForGood(): Promise<boolean> {
    const storage = this._storage();
    if (!storage) return Promise.resolve(true);
    this._asked ??= storage
      .persisted()
      .then((kept) => kept || storage.persist())
      .catch(() => false);
    return this._asked;
  }
}
