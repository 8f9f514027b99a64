/**
 * The demo server of the upload benchmark, in a process of its own, so that what it holds while it
 * receives uploads does not count in the heap of the queue being measured. Prints one JSON line with
 * its address, the login and the sides of one workable project, then serves until it is killed.
 */
import { startDemoServer } from '../demo-server/server.ts';

const server = await startDemoServer({ seed: { constructionsPerProject: 40, today: '2024-05-17' } });
const project = server.state.projects.find((p) => p.mt_locked === '0' && p.mt_readonly === '0')!;
const sides = [...new Set(server.state.rows.get(project.mt_id)!.map((r) => r.mprd_id))];
process.stdout.write(
  JSON.stringify({ url: server.url, login: server.login, password: server.password, sides }) + '\n',
);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
