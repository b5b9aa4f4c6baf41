/**
 * The text in a search field after one of its `typed` events. On its own so
 * that a page reading it does not load the field's code with it.
 */
export function typedText(event: Event): string {
  const detail = (event as CustomEvent<{ value?: string | null } | undefined>).detail;
  const target = event.target as { value?: string | null } | null;
  return detail?.value ?? target?.value ?? '';
}
