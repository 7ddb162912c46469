// The web page's Content-Security-Policy. Its scripts are the build's own files and the inline
// scripts of index.html, allowed by their hashes, which are read from the served file so that a
// change of the page template needs no change here.
import { createHash } from 'node:crypto';

import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];

/** The directives every answer carries, page or API. */
export const BASE_POLICY = "frame-ancestors 'none'; base-uri 'self'; object-src 'none'";

/** `'sha256-…'` sources of the page's inline scripts, in the order they appear. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  const visit = (node: Node) => {
    if (
      node.nodeName === 'script' &&
      'attrs' in node &&
      !node.attrs.some((a) => a.name === 'src')
    ) {
      // the browser hashes the script's text exactly as written between its tags
      const text = node.childNodes.map((child) => ('value' in child ? child.value : '')).join('');
      hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
    }
    const children = 'content' in node ? node.content.childNodes : [];
    for (const child of [...('childNodes' in node ? node.childNodes : []), ...children]) {
      visit(child);
    }
  };
  visit(parse(html));
  return hashes;
}

export function pagePolicy(html: string): string {
  return [
    "default-src 'self'",
    // SQLite runs as WebAssembly
    `script-src 'self' 'wasm-unsafe-eval' ${inlineScriptHashes(html).join(' ')}`.trimEnd(),
    "worker-src 'self' blob:",
    // react-native-web injects its style rules at run time
    "style-src 'self' 'unsafe-inline'",
    // photos come from the file store as blob URLs and from the server's signed links, which
    // may be another origin, as the app may talk to any server the user chose
    "img-src 'self' data: blob: http: https:",
    // a recording or a photo is read back from its blob URL before it is sent
    "connect-src 'self' blob: http: https:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    BASE_POLICY,
  ].join('; ');
}
