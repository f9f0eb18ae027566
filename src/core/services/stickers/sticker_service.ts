import type { Sticker, StickerPack } from '../../domain/entities/sticker_pack';
import type { Preferences } from '../../../platform/preferences/preferences';
import { REACTIONS_PACK_ID, STICKER_CATALOGUE } from './sticker_catalogue';

const INSTALLED_KEY = 'sticker_installed_packs';
const ORDER_KEY = 'sticker_pack_order';
const DEFAULT_INSTALLED: readonly string[] = [REACTIONS_PACK_ID];

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The built-in packs with the user's installed set and order, read from the preferences on every call.
 * A stored value that cannot be read counts as absent, so one bad write cannot lock the user out of the
 * panel; the next install or removal writes a good list over it.
 */
export class StickerService {
  constructor(private readonly preferences: Preferences) {}

  async getAvailablePacks(): Promise<StickerPack[]> {
    const installed = new Set(this.installedPackIds());
    const order = this.packOrder();
    return STICKER_CATALOGUE.map((pack) =>
      pack.copyWith({ isInstalled: installed.has(pack.id), sortOrder: order.get(pack.id) ?? pack.sortOrder }),
    ).sort((a, b) => a.sortOrder - b.sortOrder);
  }

  /** One pack's stickers, or those of every installed pack and of the reactions pack, in pack order. */
  async getStickersForPicker(packId?: string): Promise<Sticker[]> {
    const packs = await this.getAvailablePacks();
    const shown = packs.filter((pack) =>
      packId === undefined ? pack.isInstalled || pack.id === REACTIONS_PACK_ID : pack.id === packId,
    );
    return shown.flatMap((pack) => pack.stickers);
  }

  async installPack(id: string): Promise<void> {
    const ids = this.installedPackIds();
    if (ids.includes(id)) return;
    await this.saveInstalledPackIds([...ids, id]);
  }

  async uninstallPack(id: string): Promise<void> {
    const ids = this.installedPackIds();
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
    await this.saveInstalledPackIds(ids);
  }

  private installedPackIds(): string[] {
    const stored = parsed(this.preferences.getString(INSTALLED_KEY));
    if (!Array.isArray(stored)) return [...DEFAULT_INSTALLED];
    return stored.filter((id): id is string => typeof id === 'string');
  }

  private packOrder(): Map<string, number> {
    const stored = parsed(this.preferences.getString(ORDER_KEY));
    const order = new Map<string, number>();
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return order;
    for (const [id, position] of Object.entries(stored)) {
      if (Number.isSafeInteger(position)) order.set(id, position as number);
    }
    return order;
  }

  private saveInstalledPackIds(ids: readonly string[]): Promise<void> {
    return this.preferences.setString(INSTALLED_KEY, JSON.stringify(ids));
  }
}
