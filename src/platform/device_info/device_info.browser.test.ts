/*
 * Checks the browser name and system that `describeBrowser` derives from client hints or, without
 * them, from the UA string. Each row gives a UA string, the hints and the expected pair.
 */
import { describe, expect, it } from 'vitest';
import { describeBrowser } from './device_info.browser';

/**
 * Holds both `Chrome/` and `Safari/`, so the order of the pattern table decides when there are no
 * hints.
 */
const CHROMIUM_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
const FIREFOX_WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0';
/**
 * Also contains `Mac OS X`; it reads as iOS because the iPhone pattern is tried before the macOS
 * one.
 */
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe('describeBrowser', () => {
  it.each([
    [
      'client hints, the made-up brand skipped',
      CHROMIUM_LINUX,
      {
        brands: [
          { brand: 'Not A(Brand', version: '99' },
          { brand: 'Chromium', version: '130' },
        ],
        platform: 'Linux',
      },
      ['Chromium', 'Linux'],
    ],
    [
      'a branded Chromium named by its brand',
      CHROMIUM_LINUX,
      {
        brands: [
          { brand: 'Chromium', version: '130' },
          { brand: 'Google Chrome', version: '130' },
        ],
        platform: 'Windows',
      },
      ['Google Chrome', 'Windows'],
    ],
    ['no hints: the UA string', FIREFOX_WINDOWS, undefined, ['Firefox', 'Windows']],
    ['Safari on a phone', SAFARI_IPHONE, undefined, ['Safari', 'iOS']],
    ['nothing known', '', undefined, ['Browser', '']],
  ])('%s', (_what, ua, hints, [name, system]) => {
    // Matches only the listed fields, so `release` and `sdkInt` are not checked here.
    expect(describeBrowser(ua, hints)).toMatchObject({ manufacturer: name, model: system, browser: true });
  });
});
