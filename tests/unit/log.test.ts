import { afterEach, describe, expect, it } from 'vitest';
import { log } from '../../src/app/log';
import { capabilities, detectCapabilities, setCapabilities } from '../../src/platform/capabilities';
import { takeConsole } from './console';

describe('the debug log', () => {
  const before = capabilities();
  afterEach(() => setCapabilities(before));

  it.each([
    ['a production build', false, ['getJsonId tenyeartempstore']],
    ['a development build or ?debug=1', true, ['getJsonId tenyeartempstore {"Place_Temperatures":[]}']],
  ])('in %s', (_name, dev, expected) => {
    setCapabilities(detectCapabilities('', { isNativePlatform: () => false, dev }));
    let asked = 0;
    log('getJsonId tenyeartempstore', () => {
      asked++;
      return JSON.stringify({ Place_Temperatures: [] });
    });
    expect(takeConsole()).toEqual(expected);
    // The detail is not even made when it is not written: a whole feed is large.
    expect(asked).toBe(dev ? 1 : 0);
  });
});
