// The sign-in service's failures as plain sentences for the player, instead of its error codes.

const SENTENCES: Record<string, string> = {
  'auth/weak-password': 'That password is too short: use at least 6 characters',
  'auth/missing-password': 'Enter your password',
  'auth/user-not-found': 'No account with this e-mail',
  'auth/wrong-password': 'Wrong password for this e-mail',
  'auth/invalid-credential': 'Wrong e-mail or password',
  'auth/invalid-login-credentials': 'Wrong e-mail or password',
  'auth/invalid-email': 'That e-mail address does not look right',
  'auth/missing-email': 'Enter your e-mail address',
  'auth/email-already-in-use': 'An account with this e-mail already exists: log in instead',
  'auth/credential-already-in-use': 'An account with this e-mail already exists: log in instead',
  'auth/user-disabled': 'This account has been switched off',
  'auth/too-many-requests': 'Too many tries: wait a little and try again',
  'auth/network-request-failed': 'No connection: check the internet and try again',
  'auth/operation-not-allowed': 'This way of signing in is not switched on',
  'auth/requires-recent-login': 'Please log in again first, then try once more',
  'auth/popup-closed-by-user': 'Sign-in was closed before it finished',
};

const codeOf = (err: unknown): string => {
  if (typeof err !== 'object' || err === null) return '';
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  // Some paths only carry the code inside the message: "Firebase: … (auth/weak-password)."
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' ? (/\((auth\/[a-z-]+)\)/.exec(message)?.[1] ?? '') : '';
};

/** The failure as an Error whose message a screen can show as it is. */
export function authFailure(err: unknown): Error {
  const code = codeOf(err);
  const sentence = SENTENCES[code];
  if (sentence) return Object.assign(new Error(sentence), { code });
  if (code) return Object.assign(new Error('Sign-in failed: please try again'), { code });
  return err instanceof Error ? err : new Error('Sign-in failed: please try again');
}
