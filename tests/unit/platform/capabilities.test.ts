import { describe, expect, it } from 'vitest';
import { detectCapabilities, detectReducedMotion, detectRuntime, type Runtime } from '../../../src/platform/capabilities';

const browserEnv = { isNativePlatform: () => false };

describe('detectRuntime', () => {
  const cases: Array<[string, Runtime]> = [
    ['', { kind: 'browser' }],
    ['?phone=ios', { kind: 'simulated', platform: 'ios', osVersion: '17.2' }],
    ['?phone=android', { kind: 'simulated', platform: 'android', osVersion: '14' }],
    ['?phone=ios&os=7.1', { kind: 'simulated', platform: 'ios', osVersion: '7.1' }],
    ['?os=13&phone=android', { kind: 'simulated', platform: 'android', osVersion: '13' }],
    // Anything but a version number is not shown as one.
    ['?phone=ios&os=<b>1</b>', { kind: 'simulated', platform: 'ios', osVersion: '17.2' }],
    ['?phone=iOS', { kind: 'browser' }],
    ['?phone=windows', { kind: 'browser' }],
    ['?os=17.2', { kind: 'browser' }],
  ];
  it.each(cases)('%s in a browser', (search, expected) => {
    expect(detectRuntime(search, browserEnv)).toEqual(expected);
  });

  it('takes the phone bridge over any URL flag', () => {
    expect(detectRuntime('?phone=android', { isNativePlatform: () => true })).toEqual({ kind: 'phone' });
  });
});

describe('detectReducedMotion', () => {
  const env = (matches: boolean) => ({ ...browserEnv, matchMedia: () => ({ matches }) });
  it.each([
    ['', false, false],
    ['', true, true],
    ['?motion=reduce', false, true],
    ['?motion=full', true, false],
  ])('%s with system preference %s', (search, system, expected) => {
    expect(detectReducedMotion(search, env(system))).toBe(expected);
  });

  it('is false where media queries are missing', () => {
    expect(detectReducedMotion('', browserEnv)).toBe(false);
  });
});

describe('reliable local notifications', () => {
  it.each([
    ['a phone', '', true, true],
    ['the simulated phone', '?phone=android', false, true],
    ['a plain browser tab', '', false, false],
  ])('%s: %s', (_what, search, native, expected) => {
    expect(detectCapabilities(search, { isNativePlatform: () => native }).schedulesNotifications).toBe(expected);
  });
});

describe('detectCapabilities: the phone', () => {
  it.each<[string, string, { isNativePlatform(): boolean; getPlatform?: () => string }, string | null, boolean]>([
    ['a plain browser', '', browserEnv, null, false],
    ['the simulated iPhone', '?phone=ios&os=17.2', browserEnv, 'ios', true],
    ['the simulated iPhone on iOS 6', '?phone=ios&os=6.1', browserEnv, 'ios', false],
    ['the simulated Android phone', '?phone=android', browserEnv, 'android', false],
    ['a real iPhone', '', { isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios', true],
    [
      'a real Android phone, whatever the URL says',
      '?phone=ios',
      { isNativePlatform: () => true, getPlatform: () => 'android' },
      'android',
      false,
    ],
  ])('%s', (_name, search, env, os, ios7OrLater) => {
    expect(detectCapabilities(search, env)).toMatchObject({ os, ios7OrLater, look: os === 'android' ? 'md' : 'ios' });
  });
});

describe("detectCapabilities: the debug log's details", () => {
  it.each([
    ['a production build', '', false, false],
    ['a production build with ?debug=1', '?phone=android&debug=1', false, true],
    ['a production build with another debug value', '?debug=true', false, false],
    ['a development build', '', true, true],
  ])('%s', (_name, search, dev, expected) => {
    expect(detectCapabilities(search, { ...browserEnv, dev }).debugDetails).toBe(expected);
  });
});
