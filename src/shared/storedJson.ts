// Reading stored JSON texts that may be missing, unreadable or of the wrong
// shape: such a text reads as "nothing stored", never as an error.

/** The list stored as JSON text; a missing or unreadable text, or one that is not a list, gives an empty list. */
export function storedList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
