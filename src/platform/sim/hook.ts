// What end-to-end tests (and a curious person in the console) read and drive on the simulated phone.
import type { LocalNotification } from '../definitions';

export interface SimCall {
  service: string;
  method: string;
  args: unknown[];
  /** Date.now() at the call, so it follows a test's fake clock. */
  at: number;
}

export interface QuorvelSim {
  platform: 'ios' | 'android';
  osVersion: string;
  uuid: string;
  /** Every call the app made to a simulated service, oldest first. */
  calls: SimCall[];
  /** Brings the app "back to the front". */
  fireResume(): void;
  /** Delivers a (renewed) push registration to the app. */
  fireRegistration(token: string): void;
  /**
   * Presses the Android back key: a dialog or screen the phone drew over the app closes, else
   * the app hears the key. Nothing happens on an iPhone, which has no such key.
   */
  fireBackButton(): void;
  /** The local notifications still to come, as the phone keeps them. */
  pendingNotifications(): LocalNotification[];
  /** Calls of one service, optionally of one method. */
  callsOf(service: string, method?: string): SimCall[];
  clearCalls(): void;
}

declare global {
  interface Window {
    __quorvelSim?: QuorvelSim;
  }
}

/** Keeps arguments readable from a test: functions become a marker, the rest is copied. */
function snapshot(arg: unknown): unknown {
  if (typeof arg === 'function') return '[function]';
  try {
    return structuredClone(arg);
  } catch {
    return String(arg);
  }
}

export class SimRecorder {
  readonly calls: SimCall[] = [];

  record(service: string, method: string, args: unknown[]): void {
    this.calls.push({ service, method, args: args.map(snapshot), at: Date.now() });
  }

  /** The same service, with each of its methods recorded before it runs. */
  wrap<T extends object>(service: string, impl: T): T {
    const wrapped = { ...impl } as Record<string, unknown>;
    for (const [name, value] of Object.entries(impl)) {
      if (typeof value !== 'function') continue;
      wrapped[name] = (...args: unknown[]) => {
        this.record(service, name, args);
        return (value as (...a: unknown[]) => unknown).apply(impl, args);
      };
    }
    return wrapped as T;
  }
}
