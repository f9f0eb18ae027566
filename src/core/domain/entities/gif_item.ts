import { MapReader } from '../../utils/map_reader';
import { ValueObject } from '../../utils/value_object';

/** The GIF provider's hosts that a GIF message may point to; a setting of the deployment. */
export interface GifProviderHosts {
  readonly mediaHost: string;
  readonly shortContentHost: string;
  /** Every subdomain of it is accepted; the bare domain is not. */
  readonly domain: string;
}

export const TENOR_HOSTS: GifProviderHosts = {
  mediaHost: 'media.tenor.com',
  shortContentHost: 'c.tenor.com',
  domain: 'tenor.com',
};

function hostSetting(name: string, fallback: string): string {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof configured === 'string' && /^[a-z0-9.-]+$/i.test(configured.trim())
    ? configured.trim()
    : fallback;
}

/** The hosts this build's GIF provider serves its media from, set at build time. */
export const GIF_PROVIDER_HOSTS: GifProviderHosts = {
  mediaHost: hostSetting('VITE_TALVOR_GIF_MEDIA_HOST', TENOR_HOSTS.mediaHost),
  shortContentHost: hostSetting('VITE_TALVOR_GIF_SHORT_HOST', TENOR_HOSTS.shortContentHost),
  domain: hostSetting('VITE_TALVOR_GIF_DOMAIN', TENOR_HOSTS.domain),
};

const DEFAULT_SIZE = 200;

export class GifItem extends ValueObject {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly previewUrl: string;
  readonly width: number;
  readonly height: number;

  constructor(fields: {
    id: string;
    title: string;
    url: string;
    previewUrl: string;
    width: number;
    height: number;
  }) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.url = fields.url;
    this.previewUrl = fields.previewUrl;
    this.width = fields.width;
    this.height = fields.height;
  }

  /** One result object of the GIF provider's search. */
  static fromTenor(result: Readonly<Record<string, unknown>>): GifItem {
    const r = new MapReader(result);
    const formats = r.reader('media_formats') ?? r.nested('media_formats', {});
    const gif = formats.reader('gif') ?? formats.nested('gif', {});
    const tiny = formats.reader('tinygif') ?? formats.nested('tinygif', {});
    const url = gif.string('url');
    const dims = gif.list('dims');
    if (dims !== undefined && dims.length === 0) gif.fail('dims', 'a list of width and height', dims);
    const dimension = (index: number): number => {
      const value = dims?.[index];
      if (value === undefined || value === null) return DEFAULT_SIZE;
      return typeof value === 'number' && Number.isSafeInteger(value)
        ? value
        : gif.fail(`dims[${index}]`, 'an integer', value);
    };
    return new GifItem({
      id: r.string('id') ?? '',
      title: r.string('title') ?? '',
      url: url ?? '',
      previewUrl: tiny.string('url') ?? url ?? '',
      width: dimension(0),
      height: dimension(dims === undefined ? 0 : dims.length - 1),
    });
  }

  /** Only https URLs on the provider's own media hosts may be sent in a message. */
  static isSafeShareUrl(url: string, hosts: GifProviderHosts = GIF_PROVIDER_HOSTS): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:') return false;
    const host = parsed.hostname.toLowerCase();
    return (
      host === hosts.mediaHost.toLowerCase() ||
      host === hosts.shortContentHost.toLowerCase() ||
      host.endsWith(`.${hosts.domain.toLowerCase()}`)
    );
  }
}
