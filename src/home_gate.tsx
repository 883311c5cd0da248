// The root's home: one line gate whose state lives as long as the root, so that
// its view can stand alone while the navigator's chunk loads and then move into
// the navigator's home route without starting over (no second download of the
// line list, no second pick, one `onOpen`).
import { createContext, type ReactNode, useContext } from 'react';

import { LineGate, type LineGateController } from './line_gate';
import { useSession } from './session';

/** The root's home gate; a view outside the root gets a gate of its own. */
export const HomeGateScope = createContext<LineGateController | null>(null);

/** The line gate over the screen that `screen` picks for the signed-in state. */
export function HomeGate({ screen }: { screen: (signedIn: boolean) => ReactNode }) {
  const session = useSession();
  const gate = useContext(HomeGateScope) ?? undefined;
  const signedIn = session.isLoggedIn;
  // The choice is made anew at every render, so signing in or out swaps the screen behind the gate.
  return (
    <LineGate
      controller={gate}
      child={() => screen(signedIn)}
      onOpen={() => void session.connectInBackground()}
      autoPick={!signedIn}
    />
  );
}
