// What a message bubble opens: the web map search and phone numbers, built here, never a peer's URL as written.
import { plainDecimalText } from '../../../../../core/utils/decimal_text';

const mapSearchHost = (() => {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.[
    'VITE_TALVOR_MAP_SEARCH_HOST'
  ];
  return typeof configured === 'string' && /^[a-z0-9.-]+(:\d+)?$/i.test(configured)
    ? configured
    : 'maps.talvor.app';
})();

/** Shortest plain decimal that reads back to the same number; a whole number keeps ".0". */
export function coordinateText(value: number): string {
  const text = plainDecimalText(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** The web map search for a point, on the map host the build names. */
export function mapSearchUrl(latitude: number, longitude: number, host: string = mapSearchHost): string {
  const query = new URLSearchParams({
    api: '1',
    query: `${coordinateText(latitude)},${coordinateText(longitude)}`,
  });
  return `https://${host}/maps/search/?${query.toString()}`;
}

/** A phone number as a "tel:" link: digits with a leading "+", "*" and "#"; none without a digit. */
export function telLink(number: string): string | null {
  const trimmed = number.trim();
  const dialled = (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/[^0-9*#]/g, '');
  // "#" would start a fragment; a dialled "#" travels encoded.
  return /[0-9]/.test(dialled) ? `tel:${dialled.replaceAll('#', '%23')}` : null;
}
