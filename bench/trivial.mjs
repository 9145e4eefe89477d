// The load baseline: a minimal Fastify process with one trivial JSON route. Prints its
// port on the first line of output and serves until stopped.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(app.server.address().port);
// A clean exit, so that a profiler started with it writes its profile.
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
