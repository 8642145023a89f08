// `npm start`: builds the app and the business console when missing or out of date, then runs the
// server as one process (its PID is the server's) and passes stop signals on to it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { appBuildIsStale, buildApp, buildConsole, consoleBuildIsStale, root, serverDir } from './tools.mjs';

const builds = [
  { name: 'the app (app/dist/app/browser)', stale: appBuildIsStale, build: buildApp },
  { name: 'the business console (console/dist/console/browser)', stale: consoleBuildIsStale, build: buildConsole },
];
for (const { name, stale, build } of builds) {
  if (!stale()) continue;
  console.log(`Building ${name}...`);
  const code = await build();
  if (code !== 0) {
    console.error(`The build of ${name} failed; the server was not started.`);
    process.exit(code);
  }
}

// The server prints where it listens and the demo accounts it created.
const server = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
  cwd: root,
  env: process.env,
  stdio: 'inherit',
});

const forward = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));

server.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  if (signal) {
    // Leave the way the server left: re-raise its signal on ourselves once our handlers are gone.
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 0);
});
