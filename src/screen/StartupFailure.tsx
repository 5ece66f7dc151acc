/** What a user sees when the app cannot start: a plain message instead of a blank screen. */
import type { ReactNode } from 'react';

/** The start-up failure screen. */
export function StartupFailure(): ReactNode {
  return (
    <div
      role="alert"
      style={{
        height: '100%',
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        textAlign: 'center',
        fontFamily: 'Poppins, Arial, sans-serif',
        background: '#212121',
        color: '#ffffff',
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 600, margin: '0 0 12px' }}>Vantora could not start</h1>
      <p style={{ fontSize: 15, margin: 0, opacity: 0.8 }}>Please close the app and open it again.</p>
    </div>
  );
}
