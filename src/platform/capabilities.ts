// What this runtime is, detected once. URL flags force what a test or a demonstration needs:
// `?phone=ios|android&os=<version>` switches the simulated phone on, `?motion=reduce|full`
// overrides the system's motion preference, `?debug=1` writes the debug log's details (whole
// feeds) in a production build as a development build does.
import { Capacitor } from '@capacitor/core';

export type SimulatedOs = 'ios' | 'android';

export type Runtime = { kind: 'phone' } | { kind: 'simulated'; platform: SimulatedOs; osVersion: string } | { kind: 'browser' };

export interface Capabilities {
  runtime: Runtime;
  /** The phone's system, real or simulated; null in a plain browser. */
  os: SimulatedOs | null;
  /** An iPhone on iOS 7 or later, whose status bar is drawn over the web view. */
  ios7OrLater: boolean;
  reducedMotion: boolean;
  /** Local notifications come at their time with the app closed; a browser tab cannot promise it. */
  schedulesNotifications: boolean;
  /** The look the screens take: Material on Android, the iPhone's everywhere else. */
  look: Look;
  /** The debug log writes its details (whole feeds): development builds, or `?debug=1`. */
  debugDetails: boolean;
}

export type Look = 'ios' | 'md';

/** Android phones, real or simulated, get Material; iPhones and plain browsers keep the iPhone look. */
export function lookOf(os: SimulatedOs | null): Look {
  return os === 'android' ? 'md' : 'ios';
}

export interface Environment {
  isNativePlatform(): boolean;
  /** The bridge's platform name ('ios', 'android' or 'web'). */
  getPlatform?: () => string;
  matchMedia?: (query: string) => { matches: boolean };
  /** A development build (Vite's dev server or the unit tests). */
  dev?: boolean;
}

const DEFAULT_OS_VERSION: Record<SimulatedOs, string> = { ios: '17.2', android: '14' };

function defaultEnvironment(): Environment {
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    getPlatform: () => Capacitor.getPlatform(),
    matchMedia: typeof window !== 'undefined' && window.matchMedia ? (q) => window.matchMedia(q) : undefined,
    dev: import.meta.env?.DEV === true,
  };
}

export function detectRuntime(search: string, env: Environment = defaultEnvironment()): Runtime {
  if (env.isNativePlatform()) return { kind: 'phone' };
  const params = new URLSearchParams(search);
  const phone = params.get('phone');
  if (phone === 'ios' || phone === 'android') {
    const os = params.get('os');
    // Only a dotted version number: anything else falls back to the default of that system.
    const osVersion = os && /^\d{1,3}(\.\d{1,3}){0,3}$/.test(os) ? os : DEFAULT_OS_VERSION[phone];
    return { kind: 'simulated', platform: phone, osVersion };
  }
  return { kind: 'browser' };
}

export function detectReducedMotion(search: string, env: Environment = defaultEnvironment()): boolean {
  const forced = new URLSearchParams(search).get('motion');
  if (forced === 'reduce') return true;
  if (forced === 'full') return false;
  return env.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function detectDebugDetails(search: string, env: Environment = defaultEnvironment()): boolean {
  return env.dev === true || new URLSearchParams(search).get('debug') === '1';
}

/** Phones keep scheduled notifications in the system; the simulated phone stands for one. */
export function schedulesNotifications(runtime: Runtime): boolean {
  return runtime.kind !== 'browser';
}

export function detectCapabilities(search: string, env: Environment = defaultEnvironment()): Capabilities {
  const runtime = detectRuntime(search, env);
  let os: SimulatedOs | null = null;
  let ios7OrLater = false;
  if (runtime.kind === 'simulated') {
    os = runtime.platform;
    ios7OrLater = os === 'ios' && parseFloat(runtime.osVersion) >= 7;
  } else if (runtime.kind === 'phone') {
    const name = env.getPlatform?.();
    os = name === 'ios' || name === 'android' ? name : null;
    // The phone bridge runs on no iOS older than 7.
    ios7OrLater = os === 'ios';
  }
  return {
    runtime,
    os,
    ios7OrLater,
    reducedMotion: detectReducedMotion(search, env),
    schedulesNotifications: schedulesNotifications(runtime),
    look: lookOf(os),
    debugDetails: detectDebugDetails(search, env),
  };
}

let detected: Capabilities | undefined;

/** The capabilities of this page, detected on first use and kept for the run. */
export function capabilities(): Capabilities {
  detected ??= detectCapabilities(typeof location !== 'undefined' ? location.search : '');
  return detected;
}

/** Sets the capabilities of the run (start-up does it before any screen; tests too). */
export function setCapabilities(next: Capabilities): void {
  detected = next;
}
