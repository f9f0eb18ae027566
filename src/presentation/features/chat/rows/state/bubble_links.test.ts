/*
 * Checks that coordinates and phone numbers typed by people or devices become well-formed links,
 * comparing the exact encoded text.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, mapSearchUrl, telLink } from './bubble_links';

describe('mapSearchUrl', () => {
  // Coordinates never use exponent notation, so 1e-7 is written out in full, and the comma between
  // the two numbers is encoded as %2C.
  it.each<[number, number, string]>([
    [48.8566, 2.3522, 'query=48.8566%2C2.3522'],
    [0, 0, 'query=0.0%2C0.0'],
    [-33, 151.2, 'query=-33.0%2C151.2'],
    [1e-7, 0.1 + 0.2, 'query=0.0000001%2C0.30000000000000004'],
  ])('%d, %d searches %s', (latitude, longitude, query) => {
    const url = new URL(mapSearchUrl(latitude, longitude, 'maps.test'));
    expect(url.origin + url.pathname).toBe('https://maps.test/maps/search/');
    expect(url.search).toBe(`?api=1&${query}`);
    expect(Number(url.searchParams.get('query')!.split(',')[0])).toBe(latitude);
  });

  it('writes a whole number with ".0" and others as they read back', () => {
    expect([coordinateText(2), coordinateText(-0.5), coordinateText(1e-7), coordinateText(-2.5e-8)]).toEqual([
      '2.0',
      '-0.5',
      '0.0000001',
      '-0.000000025',
    ]);
  });
});

describe('telLink', () => {
  // Everything but digits, "*", "#" and a leading "+" is dropped, so letters leave just their
  // digits: "ext. 2" adds a 2. Without a digit there is no link.
  it.each<[string, string | null]>([
    ['+33 1 23 45', 'tel:+3312345'],
    [' 555-0100 ext. 2 ', 'tel:55501002'],
    ['javascript:alert(1)', 'tel:1'],
    ['*#06#', 'tel:*%2306%23'],
    ['none', null],
    ['', null],
  ])('the number %j dials %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});
