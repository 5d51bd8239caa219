/**
 * A loopback HTTPS server in a process of its own, answering every request with the same map container of
 * the size given as first argument; prints `{"port":N}` once it listens. The benchmarks run it apart so that
 * the server's encryption doesn't share a thread with the client measured.
 */
import { startHttpsServer } from '../../test/support/fakes/servers'

const taille = Number(process.argv[2])
const corps = Buffer.alloc(taille)
for (let i = 0; i < taille; i += 4096) corps[i] = i & 255
// A map container (magic, an empty member table, then filler), as the map reader takes only map files.
corps.set([0x41, 0x4d, 0x54, 0x32, 2, 0, 0, 0, 0x7b, 0x7d])
void startHttpsServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(taille) })
    res.end(corps)
}).then((s) => process.stdout.write(JSON.stringify({ port: s.port }) + '\n'))
