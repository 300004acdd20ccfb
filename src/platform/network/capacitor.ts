// The same plugin serves the phone and the browser: its web implementation follows the
// window's online and offline events.
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionType, NetworkService } from '../definitions';
import { Listeners } from '../events';

type NetworkPlugin = {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', fn: (status: ConnectionStatus) => void): Promise<PluginListenerHandle>;
};

export function toConnectionType(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
    case 'cellular':
    case 'unknown':
      return status.connectionType;
    default:
      // "connected" but no type given: on a network of an unknown kind.
      return 'unknown';
  }
}

export function createNetwork(plugin: NetworkPlugin = Network): NetworkService {
  const offline = new Listeners();
  const online = new Listeners();
  let connected: boolean | undefined;
  let watching = false;

  // The plugin reports every change (wifi to cellular too); the app only cares about
  // losing the network and getting it back, so only those transitions are passed on.
  const onChange = (status: ConnectionStatus) => {
    if (status.connected === connected) return;
    connected = status.connected;
    (connected ? online : offline).emit();
  };

  const watch = () => {
    if (watching) return;
    watching = true;
    plugin
      .getStatus()
      .then((s) => {
        connected ??= s.connected;
      })
      .catch(() => undefined);
    plugin.addListener('networkStatusChange', onChange).catch(() => {
      watching = false;
    });
  };

  return {
    async getConnectionType() {
      const status = await plugin.getStatus();
      return toConnectionType(status);
    },
    onOffline(listener) {
      watch();
      return offline.add(listener);
    },
    onOnline(listener) {
      watch();
      return online.add(listener);
    },
  };
}
