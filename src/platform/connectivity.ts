/**
 * The kind of network the device is on, and a stream of its changes.
 *
 * On the phone this is @capacitor/network; in a browser the plugin's web side, which
 * knows only online or offline and, where the Network Information API exists, a type.
 */
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';

export type ConnectionKind = 'wifi' | 'mobile' | 'none';

let plugin: NetworkPlugin | undefined;

function network(): NetworkPlugin {
  // Bundled rather than fetched on first use, like the other web implementations.
  plugin ??= Capacitor.isNativePlatform() ? Network : new NetworkWeb();
  return plugin;
}

/**
 * A browser that is online but cannot tell the type (most desktop browsers) counts as
 * wifi: it is connected, and nothing suggests a metered link.
 */
export function connectionKindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    case 'wifi':
    case 'unknown':
      return 'wifi';
  }
}

/** The current kind; rejects with the platform's error when the query fails. */
export async function currentConnectionKind(): Promise<ConnectionKind> {
  return connectionKindOf(await network().getStatus());
}

/** Calls `listener` on every change; the result cancels the subscription. */
export function subscribeConnectivity(listener: (kind: ConnectionKind) => void): () => void {
  let cancelled = false;
  const handle = network().addListener('networkStatusChange', (status) => {
    if (!cancelled) listener(connectionKindOf(status));
  });
  return () => {
    cancelled = true;
    void handle.then((h) => h.remove());
  };
}
