// The static baseline of the benches where nginx is not on PATH (bench/common.ts): node's http
// serving fixed bytes from memory (the same plain, brotli and gzip bytes the service sent), in a
// process of its own. Receives the files from the parent and answers with its port.
import http from 'node:http';

type File = { raw: string; br?: string; gzip?: string; type: string };

process.once('message', (files: Record<string, File>) => {
  const bytes = new Map(
    Object.entries(files).map(([path, f]) => [
      path,
      {
        raw: Buffer.from(f.raw, 'base64'),
        br: f.br ? Buffer.from(f.br, 'base64') : null,
        gzip: f.gzip ? Buffer.from(f.gzip, 'base64') : null,
        type: f.type,
      },
    ]),
  );
  const server = http.createServer((req, res) => {
    const f = bytes.get(req.url ?? '');
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    const accept = String(req.headers['accept-encoding'] ?? '');
    const enc =
      f.br && /\bbr\b/.test(accept) ? 'br' : f.gzip && /\bgzip\b/.test(accept) ? 'gzip' : null;
    const body = enc ? f[enc]! : f.raw;
    res.writeHead(200, {
      'content-type': f.type,
      'cache-control': 'public, max-age=31536000, immutable',
      etag: '"x"',
      vary: 'Accept-Encoding',
      'content-length': body.length,
      ...(enc ? { 'content-encoding': enc } : {}),
    });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () =>
    process.send!({ port: (server.address() as { port: number }).port }),
  );
});
