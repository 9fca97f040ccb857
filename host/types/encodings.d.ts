// These packages ship no types; these are their documented calls.
declare module 'html-encoding-sniffer' {
  function sniffHTMLEncoding(bytes: Uint8Array, options?: { transportLayerEncodingLabel?: string; defaultEncoding?: string }): string;
  export = sniffHTMLEncoding;
}

declare module 'whatwg-encoding' {
  export function labelToName(label: string): string | null;
  export function getBOMEncoding(bytes: Uint8Array): 'UTF-8' | 'UTF-16LE' | 'UTF-16BE' | null;
}
