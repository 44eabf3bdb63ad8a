// What went wrong, in words a player can read, and the usual "try it, say what failed, go on".

/** The message of anything thrown (an Error's message, else its text). */
export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Runs the action; on failure reports its message and answers undefined instead of throwing. */
export async function attempt<T>(
  action: () => Promise<T>,
  report: (message: string) => void,
): Promise<T | undefined> {
  try {
    return await action();
  } catch (err) {
    report(messageOf(err));
    return undefined;
  }
}
