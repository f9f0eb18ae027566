const setting = (name: string, fallback: string): string => {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof configured === 'string' && configured !== '' ? configured : fallback;
};

/** The product's terms page, a build-time setting. */
export const TERMS_URL = setting('VITE_TALVOR_TERMS_URL', 'https://talvor.app/terms');

/** The product's privacy page, a build-time setting. */
export const PRIVACY_URL = setting('VITE_TALVOR_PRIVACY_URL', 'https://talvor.app/privacy');

/** The product's invite page, which the invite text links to. */
export const INVITE_URL = setting('VITE_TALVOR_INVITE_URL', 'https://talvor.app/invite');

/** The app's page in the store, where it is rated. */
export const STORE_URL = setting('VITE_TALVOR_STORE_URL', 'https://talvor.app/download');

/** Where support mail goes; the only address the app opens a mail link to. */
export const SUPPORT_EMAIL = setting('VITE_TALVOR_SUPPORT_EMAIL', 'support@talvor.app');
