// npm start: install what is missing, build the web app against the local backend, then run
// the backend, which serves the app too.
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

function run(cmd, args, options = {}) {
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env, ...options });
}

run('bash', ['scripts/ensure-node-modules.sh']);

// OCR and offline transcription come from Debian's packages; without them the backend still
// starts, and its capabilities say what is unavailable.
try {
  run('bash', ['scripts/ensure-system-packages.sh', 'backend']);
} catch {
  console.warn('Could not install the OCR and transcription packages; pictures and recordings stay unreadable.');
}

// The web build and the server must agree on the application key; the server keeps it in its
// data folder (or takes VELDRANE_APP_KEY from the environment).
env.VELDRANE_APP_KEY = execFileSync('npx', ['tsx', 'server/src/cli/app-key.ts'], { cwd: root, env }).toString().trim();

console.log('Building the web app…');
run('npm', ['run', 'export:web', '-w', 'app']);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
