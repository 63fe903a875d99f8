import {
  type AuthSessionSnapshot,
  type AuthSessionStore,
  recordText,
  type SessionChange,
} from "./auth-session-store";
import type { SessionEnded } from "./session-ended";

function accountOf(session: AuthSessionSnapshot): string {
  return recordText(session.authUser?.id);
}

/**
 * Whether another tab's change ended the session this tab was showing: a sign-out, or a session of
 * another account. New tokens of the same account (a refresh, a restore) end nothing.
 */
export function endsShownSession(change: SessionChange): boolean {
  const { before, after } = change;
  if (!change.otherTab || !before?.hasSession) return false;
  if (!after.hasSession) return true;
  const was = accountOf(before);
  const now = accountOf(after);
  return was !== "" && now !== "" && was !== now;
}

/**
 * Raises "the session ended" in this tab when another tab signed out or changed the account, so the
 * tab leaves the account at once instead of at its next refused request. Returns the unsubscribe.
 */
export function endSessionWithOtherTabs(store: AuthSessionStore, sessionEnded: SessionEnded): () => void {
  return store.changes.subscribe((change) => {
    if (!endsShownSession(change)) return;
    sessionEnded.raise("other-tab").catch(() => {
      // What could not be put away now is put away by the next sign-in's own clean-up.
    });
  });
}
