/**
 * Putting the host's scripts into HTML pages: at the first point of the
 * document where a script runs before any script of the page, found by a real
 * HTML tokenizer (so "<head>" in a comment, a string or an attribute is just
 * text), and in the page's own encoding (its bytes are never re-encoded).
 */
import { Tokenizer, type TokenHandler } from 'parse5';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function isHtml(contentType: string | undefined): boolean {
  return !!contentType && /^\s*text\/html\b/i.test(contentType);
}

export function isXhtml(contentType: string | undefined): boolean {
  return !!contentType && /^\s*application\/xhtml\+xml\b/i.test(contentType);
}

/**
 * Where in `html` the bootstrap goes: right after the `<head>` start tag when
 * the document begins with it (after doctype, comments, whitespace and
 * `<html>`), otherwise right before the first thing that is none of these.
 */
export function bootstrapOffset(html: string): number {
  const start = html.charCodeAt(0) === 0xfeff ? 1 : 0;
  let after = start;
  let found: number | null = null;
  const stopAt = (offset: number) => {
    found = offset;
    tokenizer.pause();
  };
  const handler: TokenHandler = {
    onDoctype: (t) => {
      after = t.location?.endOffset ?? after;
    },
    onComment: (t) => {
      after = t.location?.endOffset ?? after;
    },
    onWhitespaceCharacter: (t) => {
      after = t.location?.endOffset ?? after;
    },
    onStartTag: (t) => {
      if (t.tagName === 'html') after = t.location?.endOffset ?? after;
      else if (t.tagName === 'head') stopAt(t.location?.endOffset ?? after);
      else stopAt(t.location?.startOffset ?? after);
    },
    onEndTag: (t) => stopAt(t.location?.startOffset ?? after),
    onCharacter: (t) => stopAt(t.location?.startOffset ?? after),
    onNullCharacter: (t) => stopAt(t.location?.startOffset ?? after),
    onEof: () => {
      if (found === null) found = after;
    },
  };
  const tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, handler);
  tokenizer.write(html.slice(start), true);
  return (found ?? after) + start;
}

/** Puts `snippet` where the bootstrap goes (see `bootstrapOffset`). */
export function insertAfterHead(html: string, snippet: string): string {
  const at = bootstrapOffset(html);
  return html.slice(0, at) + snippet + html.slice(at);
}

/** Non-ASCII characters as \u escapes, so the script's bytes mean the same in every ASCII-based charset. */
function asciiOnly(source: string): string {
  return source.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function scriptTag(source: string, nonce?: string, xml = false): string {
  const attr = nonce ? ` nonce="${nonce}"` : '';
  // Literal values inside are already encoded so that "</script" cannot occur.
  if (!xml) return `<script${attr}>${asciiOnly(source)}</script>`;
  if (source.includes(']]>')) throw new Error('script cannot be put into XML');
  return `<script${attr}>//<![CDATA[\n${asciiOnly(source)}\n//]]></script>`;
}

/** UTF-16 by BOM, else by the declared charset; null for the ASCII-based charsets. */
function utf16Of(body: Buffer, contentType: string | undefined): 'le' | 'be' | null {
  if (body[0] === 0xfe && body[1] === 0xff) return 'be';
  if (body[0] === 0xff && body[1] === 0xfe) return 'le';
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return null;
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === 'utf-16be') return 'be';
  if (charset === 'utf-16' || charset === 'utf-16le') return 'le';
  return null;
}

/**
 * The page's bytes with `snippet` (ASCII) at the bootstrap's place. ASCII-based
 * charsets (UTF-8, ISO-8859-*, windows-125*, Shift_JIS, …) keep markup bytes as
 * ASCII, so the page is read byte for byte; UTF-16 is read as UTF-16.
 */
export function injectIntoBytes(body: Buffer, contentType: string | undefined, snippet: string): Buffer {
  const utf16 = utf16Of(body, contentType);
  if (utf16 === null) {
    const bom = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
    const at = bom + bootstrapOffset(body.toString('latin1', bom));
    return Buffer.concat([body.subarray(0, at), Buffer.from(snippet, 'latin1'), body.subarray(at)]);
  }
  // One UTF-16 code unit per character, the BOM kept, so offsets map back to bytes.
  const even = Buffer.from(body.subarray(0, body.length - (body.length % 2)));
  if (utf16 === 'be') even.swap16();
  const at = bootstrapOffset(even.toString('utf16le')) * 2;
  const encoded = Buffer.from(snippet, 'utf16le');
  if (utf16 === 'be') encoded.swap16();
  return Buffer.concat([body.subarray(0, at), encoded, body.subarray(at)]);
}
