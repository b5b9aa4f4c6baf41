/** Elements whose content is never shown, not even as text. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'object',
  'embed',
  'svg',
  'math',
  'textarea',
  'select',
  'title',
  'xmp',
  'noembed',
  'head',
  'meta',
  'link',
  'base',
]);

/** The only link targets kept: web addresses. */
const SAFE_LINK = /^https?:\/\//i;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

function serializeChildren(node: Node): string {
  let markup = '';
  node.childNodes.forEach((child) => (markup += serializeNode(child)));
  return markup;
}

function serializeNode(node: Node): string {
  if (node.nodeType === 3 /* text */) return escapeText(node.textContent ?? '');
  if (node.nodeType !== 1 /* element */) return '';
  const element = node as Element;
  const name = element.localName;
  if (DROPPED_WITH_CONTENT.has(name)) return '';
  if (name === 'br') return '<br />';
  const content = serializeChildren(element);
  const href = name === 'a' ? element.getAttribute('href') : null;
  if (href !== null && SAFE_LINK.test(href)) {
    return `<a href="${escapeAttribute(href)}" target="_blank" rel="noopener noreferrer">${content}</a>`;
  }
  // Any other element (or a link to anything but a web address) keeps only its text.
  return content;
}

/**
 * Rebuilds `markup` from an allow-list: text, line breaks and links to web
 * addresses, which always open in a new window without access to this app.
 * Everything else is reduced to its text; scripts and the like disappear
 * with their content. The markup is parsed inert (nothing runs or loads).
 */
export function cleanMarkup(markup: string, document: Document): string {
  if (!markup) return '';
  const template = document.createElement('template');
  template.innerHTML = markup;
  return serializeChildren(template.content);
}
