const setting = (name: string, fallback: string): string => {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof configured === 'string' && configured !== '' ? configured : fallback;
};

/** The product's terms page, a build-time setting. */
export const TERMS_URL = setting('VITE_TALVOR_TERMS_URL', 'https://talvor.app/terms');

/** The product's privacy page, a build-time setting. */
export const PRIVACY_URL = setting('VITE_TALVOR_PRIVACY_URL', 'https://talvor.app/privacy');
