// The song server in a process of its own, for the crash test: prints its port, and with
// CRASH_BETWEEN=1 kills itself (SIGKILL) after writing a library and before its manifest.
import { startSongServer } from '../../../server/server';

const data = process.argv[2];
startSongServer({
  data, port: 0, log: () => {},
  betweenWrites: process.env.CRASH_BETWEEN === '1' ? () => process.kill(process.pid, 'SIGKILL') : undefined,
}).then((s) => process.stdout.write(`port ${s.port}\n`));
