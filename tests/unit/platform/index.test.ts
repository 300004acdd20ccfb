import { afterEach, describe, expect, it } from 'vitest';
import { createPlatform, getPlatform, loadPlatform, UnavailableError } from '../../../src/platform';

afterEach(() => {
  delete window.__quorvelSim;
});

describe('createPlatform', () => {
  it('gives the plain browser without URL flags: no device, no push, no analytics', async () => {
    const platform = await createPlatform('');
    expect(platform.kind).toBe('browser');
    expect(platform.device.getInfo()).toBeNull();
    expect(platform.analytics.client('/usage')).toBeNull();
    await expect(platform.push.register({})).rejects.toBeInstanceOf(UnavailableError);
    expect(window.__quorvelSim).toBeUndefined();
  });

  it.each([
    ['?phone=ios&os=7.1', { platform: 'ios', osVersion: '7.1', model: 'iPhone15,2' }],
    ['?phone=android', { platform: 'android', osVersion: '14', model: 'Pixel 7' }],
  ])('gives the simulated phone for %s', async (search, expected) => {
    const platform = await createPlatform(search);
    expect(platform.kind).toBe('simulated');
    expect(platform.device.getInfo()).toMatchObject(expected);
    expect(platform.analytics.client('/usage')).not.toBeNull();
    expect(window.__quorvelSim).toMatchObject({ platform: expected.platform, osVersion: expected.osVersion });
  });
});

describe('loadPlatform', () => {
  it('chooses once; getPlatform throws until then', async () => {
    expect(() => getPlatform()).toThrow(/loadPlatform/);
    const first = loadPlatform();
    expect(loadPlatform()).toBe(first);
    const platform = await first;
    expect(getPlatform()).toBe(platform);
  });
});
