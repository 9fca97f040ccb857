/**
 * Putting the host's scripts into HTML pages: at the first point of the
 * document where a script runs before any script of the page, found by a real
 * HTML tokenizer (so "<head>" in a comment, a string or an attribute is just
 * text), and in the page's own encoding, decided as the browser decides it
 * (its bytes are never re-encoded).
 */
import sniffEncoding from 'html-encoding-sniffer';
import { parse, Tokenizer, type DefaultTreeAdapterMap, type TokenHandler } from 'parse5';
import { getBOMEncoding, labelToName } from 'whatwg-encoding';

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

/**
 * The page's encoding as the browser decides it (BOM, the Content-Type's
 * charset, then for HTML the prescan of its meta tags, for XHTML its XML
 * declaration), by the Encoding Standard's labels; null for a label not in
 * that table (a misspelt one, or one of the encodings the host could not
 * write to, which the package leaves out: ISO-2022-JP reads bytes by a state
 * its escapes set, "replacement" decodes a page to one U+FFFD).
 */
export function pageEncoding(body: Buffer, contentType: string | undefined, xml = false): string | null {
  const bom = getBOMEncoding(body);
  if (bom) return bom;
  const label = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType ?? '')?.[1] || undefined;
  if (label !== undefined) return labelToName(label);
  if (!xml) {
    // The prescan passes over a meta charset whose label the table lacks, as it does a misspelt one.
    const metaLabels = [...body.toString('latin1', 0, 1024).matchAll(/<meta\b[^>]*?charset\s*=\s*["']?\s*([^\s"';>]+)/gi)];
    if (metaLabels.some((m) => labelToName(m[1]) === null)) return null;
    return sniffEncoding(body, { defaultEncoding: 'windows-1252' });
  }
  const declared = /^<\?xml[^>]*?\sencoding\s*=\s*["']([^"']*)["']/.exec(body.toString('latin1', 0, 1024))?.[1];
  return declared === undefined ? 'UTF-8' : labelToName(declared);
}

type Element = DefaultTreeAdapterMap['element'];

interface Edit {
  at: number;
  end: number;
  text: string;
}

/**
 * Edits that adapt each policy the head carries in a
 * `<meta http-equiv="Content-Security-Policy">` (the only place it counts).
 * A value that is not ASCII is left alone: its bytes could not be written back.
 */
function metaPolicyEdits(html: string, adapt: (policy: string) => string): Edit[] {
  const start = html.charCodeAt(0) === 0xfeff ? 1 : 0;
  const doc = parse(html.slice(start), { sourceCodeLocationInfo: true });
  const root = doc.childNodes.find((n): n is Element => n.nodeName === 'html');
  const head = root?.childNodes.find((n): n is Element => n.nodeName === 'head');
  const edits: Edit[] = [];
  for (const node of head?.childNodes ?? []) {
    if (node.nodeName !== 'meta') continue;
    const meta = node as Element;
    const attr = (name: string) => meta.attrs.find((a) => a.name === name)?.value;
    const where = meta.sourceCodeLocation?.attrs?.content;
    const policy = attr('content');
    if (attr('http-equiv')?.trim().toLowerCase() !== 'content-security-policy' || policy === undefined || !where) continue;
    if (/[^\x20-\x7e\t]/.test(policy)) continue;
    const value = adapt(policy).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    edits.push({ at: where.startOffset + start, end: where.endOffset + start, text: `content="${value}"` });
  }
  return edits;
}

export interface Injection {
  /** The bootstrap's script element, ASCII. */
  snippet: string;
  /** An XHTML page (XML's encoding rules). */
  xml?: boolean;
  /** Adapts a policy of a `<meta http-equiv="Content-Security-Policy">`. */
  adaptMetaPolicy?: (policy: string) => string;
}

/**
 * The page's bytes with the snippet at the bootstrap's place (and its meta
 * policies adapted), or null for a page in an encoding the host cannot write
 * to. ASCII-based encodings (UTF-8, ISO-8859-*, windows-125*, Shift_JIS, …)
 * keep markup bytes as ASCII, so the page is read byte for byte; UTF-16 is
 * read as UTF-16.
 */
export function injectIntoBytes(body: Buffer, contentType: string | undefined, injection: Injection): Buffer | null {
  const encoding = pageEncoding(body, contentType, injection.xml);
  if (encoding === null) return null;
  const utf16 = encoding === 'UTF-16LE' ? 'le' : encoding === 'UTF-16BE' ? 'be' : null;
  // One UTF-16 code unit per character, the BOM kept, so offsets map back to bytes.
  const unit = utf16 ? 2 : 1;
  let text: string;
  let skip = 0;
  if (utf16) {
    const even = Buffer.from(body.subarray(0, body.length - (body.length % 2)));
    if (utf16 === 'be') even.swap16();
    text = even.toString('utf16le');
  } else {
    skip = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
    text = body.toString('latin1', skip);
  }
  const encode = (t: string) => {
    if (!utf16) return Buffer.from(t, 'latin1');
    const out = Buffer.from(t, 'utf16le');
    return utf16 === 'be' ? out.swap16() : out;
  };
  const at = bootstrapOffset(text);
  const edits = [{ at, end: at, text: injection.snippet }, ...(injection.adaptMetaPolicy ? metaPolicyEdits(text, injection.adaptMetaPolicy) : [])];
  edits.sort((a, b) => a.at - b.at);
  const pieces: Buffer[] = [];
  let done = 0;
  for (const edit of edits) {
    const from = skip + edit.at * unit;
    pieces.push(body.subarray(done, from), encode(edit.text));
    done = skip + edit.end * unit;
  }
  pieces.push(body.subarray(done));
  return Buffer.concat(pieces);
}
