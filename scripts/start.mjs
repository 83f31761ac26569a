// Starts the local archive and the web app pointed at it; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const archivePort = process.env.ARCHIVE_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const origin = `http://127.0.0.1:${archivePort}`;

const children = [];
function start(cmd, args, env = {}) {
  // A group of its own, so that stopping it stops what npx and tsx start beneath it.
  const child = spawn(cmd, args, { stdio: 'inherit', detached: true, env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code) console.error(`${cmd} ${args.join(' ')} exited with ${code}`);
    stop();
  });
  return child;
}

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    if (c.exitCode !== null) continue;
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      c.kill('SIGTERM');
    }
  }
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);

start('npx', ['tsx', 'archive/server.ts', '--port', archivePort]);
start('npx', ['expo', 'start', '--web', '--localhost', '--port', webPort], {
  EXPO_PUBLIC_ARCHIVE_ORIGIN: origin,
  EXPO_OFFLINE: '1',
});
console.log(`\nPralinette: http://localhost:${webPort}/duks (archive at ${origin})\n`);
