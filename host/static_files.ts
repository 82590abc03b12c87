// Serves the built app from one directory: files only (no listings), with
// their content types, and never anything outside that directory.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(path: string): string {
  // Only the last extension counts, in any letter case: "app.js.map" gives ".map" and so JSON,
  // "LOGO.PNG" gives image/png. A name without a listed extension falls back to raw bytes, and
  // because the host sends nosniff, a new kind of asset needs its own entry.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The file path inside `root` that the request path names, or a status to answer instead. */
export function resolveRequestPath(root: string, requestUrl: string): { path: string } | { status: 400 | 404 } {
  // The query is cut off before decoding, so an encoded question mark stays in the name:
  // "/a%3Fb.js?v=1" becomes "/a?b.js".
  const rawPath = requestUrl.split(/[?#]/, 1)[0] ?? '';
  if (!rawPath.startsWith('/')) return { status: 400 };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { status: 400 };
  const segments = decoded.split('/');
  // Whole segments are compared after decoding, so "/%2e%2e/x" is refused while "/a..b.js" passes.
  if (segments.some((segment) => segment === '..' || segment === '.')) return { status: 400 };
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const path = resolve(root, relative);
  // An absolute remainder replaces the root in resolve: "//etc/x" becomes "/etc/x" and ends here
  // as 404. The separator keeps a sibling such as "dist-old" from matching "dist".
  if (!path.startsWith(root + sep)) return { status: 404 };
  return { path };
}

function plain(response: ServerResponse, status: number, text = ''): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

export async function serveStatic(request: IncomingMessage, response: ServerResponse, staticDir: string): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    plain(response, 405);
    return;
  }
  let root: string;
  try {
    // Resolved on each request, so a build made while the host runs is picked up. The prefix
    // checks below need this link-free form of the root.
    root = await realpath(staticDir);
  } catch {
    plain(response, 503, 'The app is not built yet: run "npm run build", then reload this page.\n');
    return;
  }
  const target = resolveRequestPath(root, request.url ?? '/');
  if ('status' in target) {
    plain(response, target.status);
    return;
  }
  let real: string;
  try {
    // A link inside the directory must not lead out of it.
    real = await realpath(target.path);
    // The throw sends directories and outside targets to the same 404 as a missing file.
    if (!real.startsWith(root + sep) || !(await stat(real)).isFile()) throw new Error('not a file inside');
  } catch {
    plain(response, 404);
    return;
  }
  const info = await stat(real);
  // Browsers may keep these for a year without asking again, so changed content under assets needs
  // a new file name.
  const immutable = real.startsWith(resolve(root, 'assets') + sep);
  response.writeHead(200, {
    'Content-Type': contentType(real),
    'Content-Length': info.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(real);
  // The 200 and its length are already sent, so a failed read can only be signalled by cutting the
  // connection.
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
