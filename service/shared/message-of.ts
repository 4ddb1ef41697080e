// What a failure says, in one line: an Error's message, or anything else as text.
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first line of what a failure says, for a message that names it in one line. */
export function firstLine(error: unknown): string {
  return messageOf(error).split('\n')[0] ?? '';
}
