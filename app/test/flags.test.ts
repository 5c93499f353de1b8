/*
 * Checks the three device flags that computeFlags derives from a user agent string passed in as an
 * argument, so the browser running the tests has no influence.
 */
import { describe, expect, it } from 'vitest';
import { computeFlags } from '../src/core/flags.ts';

describe('device flags', () => {
  // The flags are independent: Chrome can be set with or without Android. Android is matched in
  // any capitals, and Gingerbread is set for version 2.3.6 but not for 4.1.2.
  it.each([
    {
      description: 'Android 2.3 in mixed capitals',
      ua: 'Mozilla/5.0 (Linux; U; ANDROID 2.3.6; en-us) AppleWebKit/533.1 Mobile Safari/533.1',
      expected: { isAndroid: true, isGingerbread: true, isChrome: false },
    },
    {
      description: 'Android 4.1 with Chrome',
      ua: 'Mozilla/5.0 (Linux; Android 4.1.2; Nexus 7) AppleWebKit/535.19 Chrome/18.0 Safari/535.19',
      expected: { isAndroid: true, isGingerbread: false, isChrome: true },
    },
    {
      description: 'an iPhone',
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      expected: { isAndroid: false, isGingerbread: false, isChrome: false },
    },
    {
      description: 'desktop Chrome',
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
      expected: { isAndroid: false, isGingerbread: false, isChrome: true },
    },
  ])('$description', ({ ua, expected }) => {
    expect(computeFlags(ua)).toEqual(expected);
  });
});
