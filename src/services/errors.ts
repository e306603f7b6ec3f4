/** The message of a thrown value, for the user or the developer log. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
