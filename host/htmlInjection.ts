/** Putting the host's scripts into HTML pages. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function isHtml(contentType: string | undefined): boolean {
  return !!contentType && /^\s*text\/html\b/i.test(contentType);
}

/** Puts `snippet` right after `<head>` (or where a head would start). */
export function insertAfterHead(html: string, snippet: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + snippet + html.slice(head.index + head[0].length);
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + snippet + html.slice(root.index + root[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + snippet + html.slice(doctype[0].length);
  return snippet + html;
}

export function scriptTag(source: string, nonce?: string): string {
  // Literal values inside are already encoded so that "</script" cannot occur.
  return `<script${nonce ? ` nonce="${nonce}"` : ''}>${source}</script>`;
}
