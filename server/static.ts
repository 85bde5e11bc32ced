/*
 * Answers requests for a built web app from a directory on disk. A request path is decoded, mapped
 * under the root and checked both before and after links are followed; what remains is sent with a
 * type taken from its extension. Paths without an extension that name no file get index.html, so
 * the app can route them itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a request path names, or null when the path
 * leaves `root` (after decoding and following links) or names no file.
 */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) {
    return null;
  }
  // Links in the root are resolved first, so both prefix checks compare real paths.
  const base = fs.realpathSync(root);
  // The leading slash makes normalize stop at the root: /../a.txt becomes /a.txt, then a.txt under
  // base.
  const candidate = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  // The separator matters: without it a sibling such as dist-old would pass as inside dist.
  if (candidate !== base && !candidate.startsWith(base + path.sep)) {
    return null;
  }
  try {
    const real = fs.realpathSync(candidate);
    if (real !== base && !real.startsWith(base + path.sep)) {
      return null;
    }
    // A directory gives null, which is how / ends up at index.html.
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Serves a built web app: the named file, else index.html for the app's own routes. */
export function serveStatic(root: string, urlPath: string, res: ServerResponse): void {
  const traversal = (() => {
    try {
      return decodeURIComponent(urlPath).split(/[\\/]/).includes('..');
    } catch {
      // A path that cannot be decoded is treated like one with dot segments: 404, with no fallback
      // to index.html.
      return true;
    }
  })();
  let file = traversal ? null : resolveStatic(root, urlPath);
  if (!file && !traversal && !path.extname(urlPath)) {
    file = resolveStatic(root, '/index.html');
  }
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const body = fs.readFileSync(file);
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=3600',
  });
  res.end(body);
}
