// The floor of the storage bench, in a process of its own like the service it is set against:
//   tsx bench/bare.ts ANSWERS_FILE
// a bare Fastify route that answers each address listed in the file (path and query, without the
// leading slash) with its body from memory. Prints one JSON line {"url": …}; stops on SIGTERM.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const file = process.argv[2];
if (!file) {
  console.error('usage: tsx bench/bare.ts ANSWERS_FILE');
  process.exit(2);
}
const answers = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { type: string; body: string }>;
const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
// One route; the answer is looked up by the whole address, as the endpoints differ by their query.
app.post('/*', (req, reply) => {
  const answer = answers[req.url.slice(1)];
  return answer ? reply.type(answer.type).send(answer.body) : reply.code(404).send('Not found');
});
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
if (!addr || typeof addr === 'string') throw new Error('no address');
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
console.log(JSON.stringify({ url: `http://127.0.0.1:${addr.port}/` }));
