import { Network } from '@capacitor/network';

/**
 * Whether the device has a connection now and whenever that changes: the phone's own
 * network state in the shells, the browser's online and offline events on the web.
 */
export function watchConnection(onChange: (connected: boolean) => void): void {
  Network.getStatus().then(
    (status) => onChange(status.connected),
    () => undefined,
  );
  void Network.addListener('networkStatusChange', (status) => onChange(status.connected));
}
