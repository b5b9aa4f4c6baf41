/**
 * The form of names (and of a searched text) that user search compares:
 * composed, lower-cased, every run of blanks as one space.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/\s+/g, ' ');
}

/** The stored search form of a user's "first last" name. */
export function searchName(firstName: string, lastName: string): string {
  return foldForSearch(`${firstName} ${lastName}`);
}
