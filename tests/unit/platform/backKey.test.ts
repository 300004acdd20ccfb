import { describe, expect, it, vi } from 'vitest';
import { BackKeyDispatcher, BackPriority, connectBackKey } from '../../../src/platform/backKey';
import type { BackButtonEvent } from '../../../src/platform/definitions';

const { dialog, overlay, screen } = BackPriority;

/** What is registered, in order: a name, its priority and whether it has something open. */
type Registered = Array<[name: string, priority: number, open: boolean]>;

describe('back key dispatcher', () => {
  const cases: Array<[what: string, registered: Registered, asked: string[], outcome: 'closed' | 'exit']> = [
    ['nothing registered: the app leaves', [], [], 'exit'],
    ['first screen of a tab: the app leaves', [['tab stack', screen, false]], ['tab stack'], 'exit'],
    ['a deeper screen goes back', [['tab stack', screen, true]], ['tab stack'], 'closed'],
    [
      'the wheel closes before the screen under it',
      [
        ['tab stack', screen, true],
        ['wheel', overlay, true],
      ],
      ['wheel'],
      'closed',
    ],
    [
      'a dialog closes first even when registered before the chart modal',
      [
        ['dialog', dialog, true],
        ['chart modal', overlay, true],
        ['tab stack', screen, true],
      ],
      ['dialog'],
      'closed',
    ],
    [
      'among equals the one opened last goes first',
      [
        ['posting menu', overlay, true],
        ['chart modal', overlay, true],
      ],
      ['chart modal'],
      'closed',
    ],
    [
      'closers with nothing open are passed over, down to the screen',
      [
        ['tab stack', screen, true],
        ['wheel', overlay, false],
        ['dialog', dialog, false],
      ],
      ['dialog', 'wheel', 'tab stack'],
      'closed',
    ],
    [
      'everything closed already: the app leaves after asking each',
      [
        ['tab stack', screen, false],
        ['chart modal', overlay, false],
      ],
      ['chart modal', 'tab stack'],
      'exit',
    ],
  ];

  it.each(cases)('%s', (_what, registered, asked, outcome) => {
    const exit = vi.fn();
    const dispatcher = new BackKeyDispatcher({ exit });
    const calls: string[] = [];
    for (const [name, priority, open] of registered) {
      dispatcher.register(priority, () => {
        calls.push(name);
        return open;
      });
    }
    expect(dispatcher.handle()).toBe(outcome);
    expect(calls).toEqual(asked);
    expect(exit).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
  });

  it('forgets a removed closer, and removing twice harms no other', () => {
    const exit = vi.fn();
    const dispatcher = new BackKeyDispatcher({ exit });
    const screenCloser = vi.fn(() => true);
    dispatcher.register(screen, screenCloser);
    const wheel = dispatcher.register(overlay, () => true);
    wheel.remove();
    wheel.remove();
    expect(dispatcher.handle()).toBe('closed');
    expect(screenCloser).toHaveBeenCalledTimes(1);
  });

  it('stops at a closer that throws, reports it and does not leave the app', () => {
    const exit = vi.fn();
    const onError = vi.fn();
    const dispatcher = new BackKeyDispatcher({ exit, onError });
    const below = vi.fn(() => true);
    dispatcher.register(screen, below);
    dispatcher.register(overlay, () => {
      throw new Error('wheel gone');
    });
    expect(dispatcher.handle()).toBe('closed');
    expect(onError).toHaveBeenCalledWith(new Error('wheel gone'));
    expect(below).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
  });

  it('reports an exit that fails or rejects instead of leaving it unhandled', async () => {
    const onError = vi.fn();
    new BackKeyDispatcher({ exit: () => Promise.reject(new Error('no way out')), onError }).handle();
    new BackKeyDispatcher({
      exit: () => {
        throw new Error('thrown');
      },
      onError,
    }).handle();
    await Promise.resolve();
    expect(onError.mock.calls).toEqual([[new Error('thrown')], [new Error('no way out')]]);
  });
});

describe('connectBackKey', () => {
  it('runs the dispatcher on each key and leaves through the phone', () => {
    let press: ((e: BackButtonEvent) => void) | undefined;
    const remove = vi.fn();
    const lifecycle = {
      onBackButton: vi.fn((listener: (e: BackButtonEvent) => void) => {
        press = listener;
        return { remove };
      }),
      exitApp: vi.fn(async () => undefined),
    };
    const { dispatcher, handle } = connectBackKey(lifecycle);
    let stack = 1;
    dispatcher.register(screen, () => (stack > 0 ? (stack--, true) : false));
    press!({ canGoBack: false });
    expect(lifecycle.exitApp).not.toHaveBeenCalled();
    press!({ canGoBack: false });
    expect(lifecycle.exitApp).toHaveBeenCalledTimes(1);
    handle.remove();
    expect(remove).toHaveBeenCalled();
  });
});
