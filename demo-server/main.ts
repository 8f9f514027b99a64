/** `npm start`: the demo monitoring server with the built app on one origin. */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import {
  closeOnSignals,
  foldRepeatedUploads,
  freshDataDir,
  parseDemoArgs,
  portFromEnv,
  runEntry,
} from './args.ts';
import { DEFAULT_LOGIN, DEFAULT_PASSWORD, startDemoServer } from './server.ts';

/**
 * Resolved from this module's location, so the paths below do not depend on the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const args = parseDemoArgs(process.argv.slice(2));
  const distDir = join(root, 'dist');
  // A missing build only warns: the server still starts.
  if (!existsSync(join(distDir, 'index.html')))
    console.warn('Сборка приложения не найдена (dist/): выполните npm run build.');
  // Properties are evaluated in order, so a malformed PORT throws before `freshDataDir` deletes
  // the earlier uploads.
  const server = await startDemoServer({
    port: portFromEnv(8080),
    dataDir: await freshDataDir(join(root, 'demo-server', 'data')),
    distDir,
    login: process.env.DEMO_LOGIN || DEFAULT_LOGIN,
    password: process.env.DEMO_PASSWORD || DEFAULT_PASSWORD,
    seed: { constructionsPerProject: args.constructions, seed: args.seed },
    foldRepeatedUploads: foldRepeatedUploads(args),
    log: (line) => console.log(line),
  });
  console.log(`Демо-сервер мониторинга запущен: ${server.url}`);
  console.log(`Логин: ${server.login}`);
  console.log(`Пароль: ${server.password}`);
  // Read from the running server's state, so the notice appears whether the flag or the
  // environment variable turned folding off.
  if (!server.state.foldRepeatedUploads)
    console.log('Повторные загрузки одного снимка сохраняются как отдельные фото.');
  console.log('Остановить: Ctrl+C');
  closeOnSignals(() => server.close());
}

// Bad arguments or a failed start reject `main`, which prints the message and exits with code 1.
runEntry(main);
