/*
 * Feeds authFailure SDK-shaped errors, plain errors and a thrown string, then checks the sentence
 * that comes out.
 */
import { describe, expect, it } from 'vitest';
import { authFailure } from './auth-messages.ts';

/**
 * The code sits on the object and, by default, in the message too; authFailure reads the property
 * first and searches the message only when that property is not a string.
 */
const sdkError = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { code });

describe('sign-in failures in plain words', () => {
  it.each([
    [
      sdkError(
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      ),
      'That password is too short: use at least 6 characters',
    ],
    [sdkError('auth/user-not-found'), 'No account with this e-mail'],
    [sdkError('auth/wrong-password'), 'Wrong password for this e-mail'],
    [sdkError('auth/invalid-credential'), 'Wrong e-mail or password'],
    [sdkError('auth/email-already-in-use'), 'An account with this e-mail already exists: log in instead'],
    // Only the message carries the code.
    [new Error('Firebase: Error (auth/invalid-email).'), 'That e-mail address does not look right'],
    // A code we have no sentence for still never shows the service's wording.
    [sdkError('auth/some-new-thing'), 'Sign-in failed: please try again'],
    [new Error('Auth SDK unavailable'), 'Auth SDK unavailable'],
    ['a thrown text', 'Sign-in failed: please try again'],
  ])('%s', (err, sentence) => {
    const out = authFailure(err);
    expect(out.message).toBe(sentence);
    // The match above compares with the table; this check also fails a row whose expected sentence
    // itself carries the service's name or a code.
    expect(out.message).not.toMatch(/Firebase|auth\//);
  });
});
