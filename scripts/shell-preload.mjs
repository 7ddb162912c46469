// Writes into the exported page a hint that fetches the shell's code together with the main
// bundle on a visit that will draw the shell (the page keeps a copy of the shell's last first
// frame, see app/src/platform/shell_copies.web.ts). Without it the shell's chunk is asked for
// only once the main bundle has run. A first visit, which shows the first-run screen, gets no
// hint: the chunk would only compete with the first screen's own code.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const chunkDir = ['_expo', 'static', 'js', 'web'];
// the key app/src/platform/shell_copies.web.ts keeps the copy under
const shellCopyKey = 'pelu_shell_copy';
const marker = 'data-pelu-shell-preload';

/** The page's script that asks for `href` early when a copy of the shell is kept. */
export function shellPreloadScript(href) {
  return (
    `<script ${marker}>(function () {` +
    `try { if (localStorage.getItem(${JSON.stringify(shellCopyKey)}) === null) return; }` +
    ` catch (e) { return; }` +
    `var link = document.createElement('link');` +
    `link.rel = 'preload'; link.as = 'script'; link.href = ${JSON.stringify(href)};` +
    `document.head.appendChild(link);` +
    `})();</script>`
  );
}

/** Adds the hint for the exported shell chunk to `distDir`/index.html; returns its address. */
export function writeShellPreload(distDir) {
  const chunks = readdirSync(join(distDir, ...chunkDir)).filter((name) =>
    /^shell-[0-9a-f]+\.js$/.test(name),
  );
  if (chunks.length !== 1) {
    throw new Error(`expected one shell chunk in the export, found ${chunks.length}`);
  }
  const href = `/${chunkDir.join('/')}/${chunks[0]}`;
  const page = join(distDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(marker)) throw new Error('index.html already holds a shell preload');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(page, html.replace('</head>', `${shellPreloadScript(href)}</head>`));
  return href;
}
