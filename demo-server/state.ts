/** What the simulator remembers while it runs: sessions, the seeded data and what the app sent. */
import { join } from 'node:path';
import {
  formatDateTime,
  generateSeed,
  type ConstructionRow,
  type FinanceTask,
  type OfferedTask,
  type ProjectRow,
  type SeedGenerator,
  type SeedOptions,
} from './seed.ts';
import { maskedFields, Refusal, type Fields } from './fields.ts';

export interface Session {
  sessid: string;
  lastVisit: string;
  login: string;
  createdAt: number;
}

export interface UploadRecord {
  mprdp_id: string;
  mprd_id: string;
  mt_id: string;
  mprdp_app_unique_id: string;
  uf_app_date: string;
  uf_app_lat: string;
  uf_app_lng: string;
  /** Name the app gave the file part; kept for reference only, never used for the stored file. */
  originalName: string;
  contentType: string;
  /** Absolute path of the stored file (inside the data folder). */
  file: string;
  url: string;
  bytes: number;
  receivedAt: string;
}

export interface TaskDecision {
  mtd_id: string;
  decision: 'accepted' | 'refused';
  reason: string;
  /** The project made from an accepted task. */
  mt_id?: string;
  at: string;
}

export interface RequestRecord {
  at: string;
  path: string;
  action: string;
  /** The request's fields; a password shows as "***". */
  fields: Record<string, string | string[]>;
}

export interface DemoState {
  login: string;
  sessions: Map<string, Session>;
  projects: ProjectRow[];
  /** Photo slot rows per project "mt_id", in answer order. */
  rows: Map<string, ConstructionRow[]>;
  /** Number of photo slots each side ("mprd_id") was planned with; uploads beyond it add rows. */
  slots: Map<string, number>;
  /** The project "mt_id" of each side ("mprd_id"). */
  sideProjects: Map<string, string>;
  offeredTasks: OfferedTask[];
  taskDecisions: TaskDecision[];
  finances: FinanceTask[];
  /** Photos and videos stored, one per upload the server kept. */
  uploads: UploadRecord[];
  /**
   * Upload requests received with their whole body, whatever became of them: stored, answered as a
   * repeat of a stored capture, or refused. More requests than photos means some were sent again.
   */
  uploadRequests: number;
  /**
   * Whether an upload repeating a capture already stored for its side (the same "mprdp_app_unique_id"
   * and "mprd_id") is answered with that photo instead of being stored again. Off, every upload is a
   * photo of its own, like a server that keeps every request.
   */
  foldRepeatedUploads: boolean;
  /** "mprdp_id"s unlinked from their sides, in order. */
  deassigned: string[];
  /** The latest requests to the server pages, oldest first (at most 500). */
  requests: RequestRecord[];
  /** Map tiles served so far (a tile shown from the device's cache never arrives here). */
  tileRequests: number;
  /** Each tile is answered this much later (a slow tile server); 0 answers at once. */
  tileDelayMs: number;
  /** The most tile requests the server was answering at one time, to see how hard a client pushes. */
  tilesInFlightMax: number;
  dataDir: string;
  generator: SeedGenerator;
}

const KEPT_REQUESTS = 500;

export function createState(
  login: string,
  dataDir: string,
  options?: SeedOptions,
  foldRepeatedUploads = true,
): DemoState {
  const seed = generateSeed(options);
  const state: DemoState = {
    login,
    sessions: new Map(),
    projects: seed.projects,
    rows: seed.rows,
    slots: new Map(),
    sideProjects: new Map(),
    offeredTasks: seed.offeredTasks,
    taskDecisions: [],
    finances: seed.finances,
    uploads: [],
    uploadRequests: 0,
    foldRepeatedUploads,
    deassigned: [],
    requests: [],
    tileRequests: 0,
    tileDelayMs: 0,
    tilesInFlightMax: 0,
    dataDir,
    generator: seed.generator,
  };
  for (const [mtId, rows] of seed.rows) indexSides(state, mtId, rows);
  return state;
}

function indexSides(state: DemoState, mtId: string, rows: ConstructionRow[]): void {
  for (const row of rows) {
    state.slots.set(row.mprd_id, (state.slots.get(row.mprd_id) ?? 0) + 1);
    state.sideProjects.set(row.mprd_id, mtId);
  }
}

/** A new project with its photo slot rows. */
export function addProject(state: DemoState, project: ProjectRow, rows: ConstructionRow[]): void {
  state.projects.push(project);
  state.rows.set(project.mt_id, rows);
  indexSides(state, project.mt_id, rows);
}

/** The folder uploaded files are kept in. */
export function uploadsDir(state: DemoState): string {
  return join(state.dataDir, 'uploads');
}

export function recordRequest(state: DemoState, path: string, action: string, fields: Fields): void {
  state.requests.push({ at: formatDateTime(new Date()), path, action, fields: maskedFields(fields) });
  if (state.requests.length > KEPT_REQUESTS) state.requests.splice(0, state.requests.length - KEPT_REQUESTS);
}

export function project(state: DemoState, mtId: string): ProjectRow {
  const found = state.projects.find((p) => p.mt_id === mtId);
  if (!found) throw new Refusal(`Проект «${mtId}» не найден`);
  return found;
}

export function projectRows(state: DemoState, mtId: string): ConstructionRow[] {
  return state.rows.get(mtId) ?? [];
}

/** Refuses changes to a locked or read-only project. */
export function editable(p: ProjectRow): void {
  if (p.mt_locked !== '0' || p.mt_readonly !== '0')
    throw new Refusal(`Проект «${p.mt_id}» закрыт для изменений`);
}

export function findSide(state: DemoState, mprdId: string): { project: ProjectRow; rows: ConstructionRow[] } {
  const mtId = state.sideProjects.get(mprdId);
  if (mtId === undefined) throw new Refusal(`Конструкция «${mprdId}» не найдена`);
  return { project: project(state, mtId), rows: projectRows(state, mtId) };
}

export function findPhoto(
  state: DemoState,
  mprdpId: string,
): { project: ProjectRow; rows: ConstructionRow[]; row: ConstructionRow } {
  for (const [mtId, rows] of state.rows) {
    const row = rows.find((r) => r.mprdp_id === mprdpId);
    if (row) return { project: project(state, mtId), rows, row };
  }
  throw new Refusal(`Фото «${mprdpId}» не найдено`);
}

/** A link the server made itself, as an absolute address on the origin the request came to. */
export function withOrigin(url: string | null, origin: string): string | null {
  return url !== null && url.startsWith('/') ? origin + url : url;
}
