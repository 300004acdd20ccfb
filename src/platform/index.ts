// Picks the phone, the simulated phone or the plain browser once, at start-up. Only the
// browser path is in the start-up bundle; the other two arrive through import().
import type { Platform } from './definitions';
import { capabilities, detectRuntime } from './capabilities';
import { createPlainBrowserPlatform } from './plainBrowser';

export * from './definitions';

export async function createPlatform(search?: string): Promise<Platform> {
  const runtime = search === undefined ? capabilities().runtime : detectRuntime(search);
  switch (runtime.kind) {
    case 'phone':
      return (await import('./phone')).createPhonePlatform();
    case 'simulated':
      return (await import('./simulated')).createSimulatedPlatform(runtime);
    default:
      return createPlainBrowserPlatform();
  }
}

/** The platform of this run, once `loadPlatform` has resolved. */
export let platform: Platform | undefined;
let loading: Promise<Platform> | undefined;

/** Creates the platform on the first call; later calls give the same one. */
export function loadPlatform(): Promise<Platform> {
  loading ??= createPlatform().then((p) => (platform = p));
  return loading;
}

export function getPlatform(): Platform {
  if (!platform) throw new Error('The platform is not loaded yet: await loadPlatform() at start-up');
  return platform;
}
