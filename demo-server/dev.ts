/** `npm run dev`: Vite's dev server with hot reload, the demo server's pages proxied behind it on the same origin. */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import {
  closeOnSignals,
  foldRepeatedUploads,
  freshDataDir,
  parseDemoArgs,
  portFromEnv,
  runEntry,
} from './args.ts';
import { DEFAULT_LOGIN, DEFAULT_PASSWORD, LOGIN_PATH, startDemoServer } from './server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const args = parseDemoArgs(process.argv.slice(2));
  const api = await startDemoServer({
    dataDir: await freshDataDir(join(root, 'demo-server', 'data')),
    login: process.env.DEMO_LOGIN || DEFAULT_LOGIN,
    password: process.env.DEMO_PASSWORD || DEFAULT_PASSWORD,
    seed: { constructionsPerProject: args.constructions, seed: args.seed },
    foldRepeatedUploads: foldRepeatedUploads(args),
    log: (line) => console.log(line),
  });
  // The Host header is kept, so picture links in the answers point at the dev server's origin.
  const target = { target: api.url, changeOrigin: false };
  const vite = await createServer({
    root,
    mode: 'demo',
    configFile: join(root, 'vite.config.ts'),
    server: {
      host: '127.0.0.1',
      port: portFromEnv(5173),
      strictPort: true,
      proxy: { [LOGIN_PATH]: target, '/admin_panel': target, '/__demo': target, '/tiles': target },
    },
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log(`Приложение (разработка): ${url}`);
  console.log(`Логин: ${api.login}`);
  console.log(`Пароль: ${api.password}`);
  if (!api.state.foldRepeatedUploads)
    console.log('Повторные загрузки одного снимка сохраняются как отдельные фото.');
  closeOnSignals(() => Promise.all([vite.close(), api.close()]));
}

runEntry(main);
