// The least a relay can be: every request piped to the upstream through one undici pool and its
// answer piped back, nothing checked. The relay bench measures the relay against it.
// PORT, HOST and UPSTREAM from the environment.
import { createServer } from 'node:http';
import { Pool } from 'undici';

const upstream = new URL(process.env.UPSTREAM ?? '');
const pool = new Pool(upstream.origin, { connections: 128, pipelining: 1, keepAliveTimeout: 30_000 });

const server = createServer(async (req, res) => {
  try {
    const { host: _host, connection: _connection, ...headers } = req.headers;
    const answer = await pool.request({ method: req.method, path: req.url, headers, body: req.method === 'POST' ? req : null });
    res.writeHead(answer.statusCode, answer.headers);
    answer.body.pipe(res);
  } catch {
    if (!res.headersSent) res.writeHead(502).end();
    else res.destroy();
  }
});
server.keepAliveTimeout = 10_000;
server.listen(Number(process.env.PORT), process.env.HOST ?? '127.0.0.1', () => console.log(`portal listening on http://${process.env.HOST}:${process.env.PORT}`));
