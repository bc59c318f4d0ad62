// Serves a built page on localhost. With the harness build, the simulated
// native shell is injected ahead of the page's own scripts, the way the
// Android shell installs its Native object before the page runs.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Looked up by exact extension, so a name ending in ".PNG" falls back to application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.json': 'application/json',
  '.woff2': 'font/woff2', '.geojson': 'application/json',
};

/**
 * Resolves once the server listens, with the real port in `url`; port 0 lets the system pick one.
 * Give `root` without a trailing separator, because the path check below appends its own.
 */
export function startServer({ root, port = 0, injectNative = false, host = '127.0.0.1' } = {}) {
  const base = normalize(root);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url || '/', 'http://localhost');
      // Decoding comes after URL parsing, so "..%2F" can still become "../" here, which is why the
      // check follows normalize. A malformed escape throws and ends as a 500.
      let rel = decodeURIComponent(url.pathname);
      if (rel.endsWith('/')) rel += 'index.html';
      const file = normalize(join(base, rel));
      // The separator matters: with base /a/site, the path /a/site-old/x passes a bare prefix test
      // but not this one.
      if (file !== base && !file.startsWith(base + sep)) { res.writeHead(403).end(); return; }
      // A failed stat becomes null, so a missing file answers 404 instead of 500.
      const info = await stat(file).catch(() => null);
      if (!info || !info.isFile()) { res.writeHead(404).end('not found'); return; }
      let body = await readFile(file);
      // demo=1 pages use the in-page harness alone, as a debug build without a shell would.
      if (injectNative && extname(file) === '.html' && url.searchParams.get('demo') !== '1') {
        // Changes only the response, at the first literal "<head>"; a page without that exact tag
        // goes out unchanged.
        body = Buffer.from(String(body).replace('<head>', '<head>\n  <script src="harness/native.js"></script>'));
      }
      res.writeHead(200, { 'content-type': TYPES[extname(file)] || 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  return new Promise((resolve, reject) => {
    // A busy port is reported as an event, not thrown by listen; this turns it into a rejection.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address();
      resolve({ server, url: `http://${host}:${addr.port}/`, close: () => new Promise((r) => server.close(r)) });
    });
  });
}

// True only when run directly, so importing startServer starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist-harness');
  // Unset or empty PORT gives 5173, while "0" is a non-empty string and stays 0; "abc" becomes NaN
  // and is refused below.
  const port = Number(process.env.PORT || 5173);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number (0 to 65535), not "${process.env.PORT}".`);
    process.exit(1);
  }
  const { url } = await startServer({ root, port, injectNative: true }).catch((err) => {
    if (err && err.code === 'EADDRINUSE') console.error(`Port ${port} is already in use; stop what holds it or pick another: PORT=5174 npm start`);
    else console.error(`Cannot serve on port ${port}: ${err && err.message ? err.message : err}`);
    process.exit(1);
  });
  console.log(`Velmora is served with the simulated native core at ${url}`);
  console.log(`Open ${url} in Chromium (add ?demo=1 to use the in-page harness instead). Press Ctrl+C to stop.`);
}
