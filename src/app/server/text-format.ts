/** A web address: "http://" or "https://" up to the next white space. */
const WEB_ADDRESS = /https?:\/\/\S+/g;

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Turns every web address of `text` into a link that opens in a new window;
 * address and visible text are the address exactly as written (punctuation
 * that touches it included). Nothing else changes.
 */
export function urlify(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(
    WEB_ADDRESS,
    (address) =>
      `<a href="${escapeAttribute(address)}" target="_blank" rel="noopener noreferrer">${escapeText(address)}</a>`,
  );
}

/** Replaces every line feed by a line-break element. */
export function convertToBR(text: string | null | undefined): string {
  if (typeof text !== 'string' || !text) return '';
  return text.replace(/\n/g, '<br />');
}
