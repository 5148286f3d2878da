/**
 * What the HTTP clients and the shared flows need to know about the session, without
 * importing the store: the store imports them, so they learn about it through this
 * probe, which the store registers when it is created.
 */
export interface SessionProbe {
  /** A user record is held by the session store. */
  isSignedIn(): boolean
  /** The app has just come back to the foreground and the chat client is re-establishing the session. */
  isAppResuming(): boolean
  /** Ends the session (the store's `logout`); without it the clients drop the token data and go to the login screen. */
  logout?(): void | Promise<void>
  /** The user record the store holds (false when signed out). */
  user?(): unknown
  /** Fetches the record again (the store's `updateUserInfo`); answers it, or nothing once the session has ended. */
  refreshUser?(): Promise<unknown>
}

// Until a store registers, nobody counts as signed in: a token refusal then leads to the
// login screen rather than to a refresh on behalf of a session that does not exist.
const SIGNED_OUT: SessionProbe = {
  isSignedIn: () => false,
  isAppResuming: () => false,
}

let current: SessionProbe = SIGNED_OUT

/** Installs the probe; returns a function that removes it again (if it is still the one installed). */
export function registerSessionProbe(probe: SessionProbe): () => void {
  current = probe
  return () => {
    if (current === probe) current = SIGNED_OUT
  }
}

export function sessionProbe(): SessionProbe {
  return current
}
