/*
 * Serves a built folder over plain HTTP. The request handler hands the address to resolveFile,
 * which gives a path inside the folder or null, then takes the size from statSync and streams the
 * file. Null, a missing file and a folder end in the same 404.
 */
import { createServer, type Server } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

// Pretty addresses of the three pages; everything else is a file under dist/.
const ROUTES: Record<string, string> = {
  '/': '/app/index.html',
  '/index.html': '/app/index.html',
  '/admin': '/admin/admin.html',
  '/auth': '/cloud/auth.html',
};

export function resolveFile(dist: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  // Tested after decoding, because %00 turns into a NUL character only there.
  if (path.includes('\0')) return null;
  path = ROUTES[path] ?? (path.startsWith('/g/') ? '/social/gift-page.html' : path);
  // join resolves the .. parts before the prefix test: /a/../../../etc under /srv/dist becomes
  // /etc and is refused.
  const file = normalize(join(dist, path));
  // Without the separator, /srv/dist-old would pass as lying inside /srv/dist.
  if (file !== dist && !file.startsWith(dist + sep)) return null;
  return file;
}

export function startPagesServer(dist: string, port: number, host = '127.0.0.1'): Promise<Server> {
  // Made absolute for that prefix test, since join shortens ./dist to dist.
  const root = resolve(dist);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const file = resolveFile(root, req.url ?? '/');
    // -1 means no plain file, so an empty file of size 0 is still served.
    let size = -1;
    try {
      if (file) {
        const st = statSync(file);
        if (st.isFile()) size = st.size;
      }
    } catch {}
    if (!file || size < 0) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
