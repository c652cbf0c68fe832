/*
 * Draws a small status page that follows the cloud app's live channel: it takes the current state
 * on mount, subscribes to changes, then asks for a connection. Unmounting ends the subscription
 * but does not disconnect the channel.
 */
import { useEffect, useState } from 'react';
import { cloudApp } from './foundation/firebase_providers';

/** Shows whether the live channel to the cloud is up. */
export function ConnectionStatus() {
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    const app = cloudApp();
    setConnected(app.live.connected);
    const off = app.live.onConnectionChange(setConnected);
    void app.live.connect();
    return off;
  }, []);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Velmor</h1>
      <p data-testid="cloud-status">{connected ? 'Connected to the cloud' : 'Connecting to the cloud…'}</p>
    </main>
  );
}
