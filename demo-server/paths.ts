export const LOGIN_PATH = '/login_ext.php';
export const WORK_PATH = '/admin_panel/ap_monitoring_admin.php';

const SERVER_PREFIXES = ['/admin_panel/', '/__demo/', '/tiles/'];

/** Paths of the server itself, as opposed to the app's pages and files. */
export function isServerPath(path: string): boolean {
  return path === LOGIN_PATH || path.endsWith('.php') || SERVER_PREFIXES.some((p) => path.startsWith(p));
}
