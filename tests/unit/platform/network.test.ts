import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { createNetwork, toConnectionType } from '../../../src/platform/network/capacitor';

describe('toConnectionType', () => {
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: true, connectionType: 'none' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ])('%o is %s', (status, expected) => {
    expect(toConnectionType(status)).toBe(expected);
  });
});

function fakePlugin(initial: ConnectionStatus) {
  let listener: ((s: ConnectionStatus) => void) | undefined;
  return {
    getStatus: vi.fn(async () => initial),
    addListener: vi.fn(async (_event: 'networkStatusChange', fn: (s: ConnectionStatus) => void) => {
      listener = fn;
      return { remove: async () => undefined };
    }),
    change: (s: ConnectionStatus) => listener?.(s),
  };
}

describe('offline and online', () => {
  it('passes on losing and regaining the network, not a change of kind', async () => {
    const plugin = fakePlugin({ connected: true, connectionType: 'wifi' });
    const network = createNetwork(plugin);
    const events: string[] = [];
    network.onOffline(() => events.push('offline'));
    const online = network.onOnline(() => events.push('online'));
    await Promise.resolve();
    expect(plugin.addListener).toHaveBeenCalledTimes(1);

    plugin.change({ connected: true, connectionType: 'cellular' });
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: true, connectionType: 'wifi' });
    expect(events).toEqual(['offline', 'online']);

    online.remove();
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: true, connectionType: 'wifi' });
    expect(events).toEqual(['offline', 'online', 'offline']);
  });

  it('answers the connection type from the plugin status', async () => {
    const network = createNetwork(fakePlugin({ connected: false, connectionType: 'wifi' }));
    await expect(network.getConnectionType()).resolves.toBe('none');
  });
});
