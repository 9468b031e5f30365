// A link with a fixed delay each way, for benchmarks: every request reaches the server, and every
// answer the client, that many milliseconds after it was sent in full.
import * as http from 'node:http';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on('data', (part: Buffer) => parts.push(part));
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

export async function startDelayProxy(
  upstream: string,
  delayMs: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const target = new URL(upstream);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer(async (req, res) => {
    try {
      const body = await readAll(req);
      await sleep(delayMs);
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const headers = { ...req.headers, host: target.host };
        const forwarded = http.request(
          {
            host: target.hostname,
            port: target.port,
            path: req.url,
            method: req.method,
            headers,
            agent,
          },
          resolve,
        );
        forwarded.on('error', reject);
        forwarded.end(body);
      });
      const answerBody = await readAll(answer);
      await sleep(delayMs);
      const headers = { ...answer.headers };
      delete headers['transfer-encoding'];
      headers['content-length'] = String(answerBody.length);
      res.writeHead(answer.statusCode ?? 502, headers);
      res.end(answerBody);
    } catch (error) {
      res.writeHead(502);
      res.end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
