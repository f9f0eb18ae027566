/** The GIF provider's API, set at build time; with no key the search reports itself unconfigured. */
export interface GifApiSettings {
  readonly baseUrl: string;
  readonly apiKey: string;
}

function setting(name: string): string {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof configured === 'string' ? configured.trim() : '';
}

export const GIF_API_SETTINGS: GifApiSettings = {
  baseUrl: setting('VITE_TALVOR_GIF_API_BASE_URL') || 'https://tenor.googleapis.com',
  apiKey: setting('VITE_TALVOR_GIF_API_KEY'),
};
