// The text of a failure for a message or a log line: an Error's message, or
// the thrown value itself made text.

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
