/** A record that carries a person's names. */
export interface Named {
  firstName?: string;
  lastName?: string;
}

/**
 * The entries of `list` whose first or last name contains `text`, letter
 * case ignored, in the list's order. The text is not trimmed, so blanks
 * around it take part in the match, and the two names are matched one by
 * one, so a text spanning both matches nobody; a missing name matches
 * nothing. Text of blanks only matches everyone (the very list is returned).
 */
export function filterByName<T extends Named>(list: T[], text: string): T[] {
  if (!text.trim()) return list;
  return list.filter(nameMatcher(text));
}

/** Whether an entry's first or last name contains `text`, as `filterByName` matches. */
export function nameMatcher(text: string): (entry: Named) => boolean {
  const needle = text.toLowerCase();
  const contains = (value: string | undefined) => !!value && value.toLowerCase().includes(needle);
  return (entry) => contains(entry.firstName) || contains(entry.lastName);
}
