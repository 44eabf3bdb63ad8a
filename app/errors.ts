// What went wrong, in words a player can read, and the usual "try it, say what failed, go on".
import { isRefusal } from '../cloud/cloud-error.ts';

/** Said with any refusal by the database's rules. */
export const PERMISSION_TOAST = 'Permission nahi mili — dobara login karo';

/** The message of anything thrown (an Error's message, else its text). */
export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Runs the action; on failure reports its message (and the error, for its kind) and answers undefined. */
export async function attempt<T>(
  action: () => Promise<T>,
  report: (message: string, err: unknown) => void,
): Promise<T | undefined> {
  try {
    return await action();
  } catch (err) {
    report(messageOf(err), err);
    return undefined;
  }
}

/** A refusal by the rules carries the permission hint on the same line, since there is one toast. */
export function failureLine(err: unknown): string {
  const message = messageOf(err);
  return isRefusal(err) && !message.includes(PERMISSION_TOAST) ? `${message} · ${PERMISSION_TOAST}` : message;
}
