export type ChatWallpaperMode = 'inherit' | 'none' | 'image';

const MODES: readonly ChatWallpaperMode[] = ['inherit', 'none', 'image'];
export const MAX_WALLPAPER_BLUR = 30;

function finiteIn(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(0, value)) : null;
}

/** One chat's own wallpaper: inherit the app-wide one, none, or an image with its blur, dim and opacity. */
export class ChatWallpaperPreference {
  constructor(
    readonly mode: ChatWallpaperMode = 'inherit',
    readonly url: string | null = null,
    /** 0..30; none takes the app-wide value. */
    readonly blur: number | null = null,
    /** 0..1; none takes the app-wide value. */
    readonly dim: number | null = null,
    /** 0..1; none is fully shown. */
    readonly opacity: number | null = null,
  ) {}

  static readonly inherit = new ChatWallpaperPreference();

  /** An http(s) URL with a host, as parsed; anything else is none. */
  static validUrl(text: string | null | undefined): string | null {
    if (typeof text !== 'string') return null;
    let parsed: URL;
    try {
      parsed = new URL(text.trim());
    } catch {
      return null;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
    return parsed.hostname === '' ? null : parsed.href;
  }

  /** Reads a stored map; every member of the wrong kind takes its default. */
  static fromMap(map: Readonly<Record<string, unknown>>): ChatWallpaperPreference {
    const named = MODES.find((mode) => mode === map.mode) ?? 'inherit';
    const url = typeof map.url === 'string' ? ChatWallpaperPreference.validUrl(map.url) : null;
    const mode = named === 'image' && url === null ? 'none' : named;
    return new ChatWallpaperPreference(
      mode,
      url,
      finiteIn(map.blur, MAX_WALLPAPER_BLUR),
      finiteIn(map.dim, 1),
      finiteIn(map.opacity, 1),
    );
  }

  toMap(): Record<string, string | number | null> {
    return {
      mode: this.mode,
      url: ChatWallpaperPreference.validUrl(this.url),
      blur: this.blur,
      dim: this.dim,
      opacity: this.opacity,
    };
  }

  /** Invalid URL dropped, values clamped, an image without a URL turned into none. */
  normalized(): ChatWallpaperPreference {
    return ChatWallpaperPreference.fromMap(this.toMap());
  }

  copyWith(changes: Partial<Pick<ChatWallpaperPreference, 'mode' | 'url' | 'blur' | 'dim' | 'opacity'>>) {
    return new ChatWallpaperPreference(
      changes.mode ?? this.mode,
      'url' in changes ? (changes.url ?? null) : this.url,
      'blur' in changes ? (changes.blur ?? null) : this.blur,
      'dim' in changes ? (changes.dim ?? null) : this.dim,
      'opacity' in changes ? (changes.opacity ?? null) : this.opacity,
    );
  }
}
