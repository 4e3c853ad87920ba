/** The short reason of a failure for logs and task rows: a system error's code, else its message. */
export const reasonOf = (e: unknown): string => (e instanceof Error ? ((e as NodeJS.ErrnoException).code ?? e.message) : String(e));
