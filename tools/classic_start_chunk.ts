/**
 * Build step: the chunk the entry loads at start (the bulk of the app: React, MUI, the start-up and the
 * first screens) is emitted as a classic script instead of an ES module.
 *
 * Why: Chromium keeps compiled code between starts (V8's code cache, also for responses the service
 * worker serves from its cache) for classic scripts only; an ES module is compiled again on every start,
 * and its functions again on first call. As a classic script the start chunk is compiled once and then
 * read back compiled, from the third start on.
 *
 * How, keeping the modules' live bindings (`export let` values that change, such as the open boxes or the
 * session):
 * - the entry publishes its own module namespace as `globalThis.__appEntry` (a namespace reads through);
 * - the start chunk is bundled once more as an IIFE that sets `globalThis.__appStart`: its imports from the
 *   entry become reads of `__appEntry`'s properties, and exports whose value changes are getters;
 * - every other chunk that imports the start chunk is bundled once more as an ES module whose imports from
 *   it become reads of `__appStart`'s properties;
 * - the entry's `import()` of the start chunk becomes the insertion of a script element, settling with
 *   `__appStart` or with the error that stopped the script; the page preloads it as a script.
 * The source maps of the rewritten chunks point back to the sources.
 */
import type { Plugin, Rolldown } from 'vite';
import { rolldown } from 'rolldown';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export const ENTRY_GLOBAL = '__appEntry';
export const START_GLOBAL = '__appStart';

/** The chunk the entry imports dynamically that holds the given module (`src/start_app.tsx`), if any. */
export function findStartChunk(
  bundle: OutputBundle,
  entry: OutputChunk,
  startModule: RegExp,
): OutputChunk | undefined {
  const found = entry.dynamicImports
    .map((file) => bundle[file])
    .filter((c): c is OutputChunk => c?.type === 'chunk' && c.moduleIds.some((id) => startModule.test(id)));
  if (found.length > 1) throw new Error(`classic start chunk: ${found.length} chunks hold the start module`);
  return found[0];
}

/** The relative specifier a chunk uses for another chunk in the same folder. */
function specifier(from: OutputChunk, to: OutputChunk): string {
  const dir = from.fileName.includes('/') ? from.fileName.slice(0, from.fileName.lastIndexOf('/') + 1) : '';
  if (!to.fileName.startsWith(dir) || to.fileName.slice(dir.length).includes('/'))
    throw new Error(`classic start chunk: ${to.fileName} is not beside ${from.fileName}`);
  return `./${to.fileName.slice(dir.length)}`;
}

/**
 * Bundles one chunk's code again: the imports named in `globals` read the given global's properties, every
 * other import stays as it is.
 */
async function rebundle(
  chunk: OutputChunk,
  globals: Record<string, string>,
  output: { format: 'iife' | 'es'; name?: string },
): Promise<{ code: string; map: Rolldown.SourceMap | null }> {
  // Not a `\0` id: Rolldown writes no source map for those.
  const input = chunk.fileName;
  const bundle = await rolldown({
    input,
    logLevel: 'silent',
    treeshake: false,
    plugins: [
      {
        name: 'chunk-with-global-imports',
        resolveId(id, importer) {
          if (id === input) return id;
          if (importer === input && id in globals) return `\0global:${id}`;
          if (importer === input) return { id, external: true };
          return null;
        },
        load(id) {
          if (id === input) return { code: chunk.code, map: chunk.map ? JSON.stringify(chunk.map) : null };
          // A CommonJS module: its importers read its properties at every use, so live values stay live.
          if (id.startsWith('\0global:'))
            return { code: `module.exports = globalThis.${globals[id.slice('\0global:'.length)]};` };
          return null;
        },
      },
    ],
  });
  try {
    const out = await bundle.generate({
      format: output.format,
      name: output.name,
      strict: true,
      minify: true,
      sourcemap: chunk.map !== null,
    });
    const [first, ...rest] = out.output;
    if (!first || rest.some((o) => o.type === 'chunk')) throw new Error('one chunk expected');
    return { code: first.code, map: first.map ?? null };
  } finally {
    await bundle.close();
  }
}

/** The expression that replaces the entry's `import()` of the start chunk: a script element, then its global. */
function loadClassic(spec: string): string {
  return `new Promise((resolve, reject) => {
  const script = document.createElement('script');
  script.src = new URL(${JSON.stringify(spec)}, import.meta.url).href;
  let failure;
  const onError = (event) => {
    if (event.filename === script.src) failure = event.error;
  };
  const settle = () => {
    removeEventListener('error', onError);
    const loaded = globalThis.${START_GLOBAL};
    if (loaded) resolve(loaded);
    else reject(failure ?? new Error('Failed to load ' + script.src));
  };
  addEventListener('error', onError);
  script.onload = settle;
  script.onerror = settle;
  document.head.append(script);
})`;
}

export function classicStartChunk(startModule: RegExp): Plugin {
  return {
    name: 'classic-start-chunk',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const entries = Object.values(bundle).filter(
          (c): c is OutputChunk => c.type === 'chunk' && c.isEntry,
        );
        if (entries.length !== 1) return;
        const entry = entries[0]!;
        const start = findStartChunk(bundle, entry, startModule);
        if (!start) return;
        if (start.imports.some((file) => file !== entry.fileName))
          throw new Error(`classic start chunk: ${start.fileName} imports chunks other than the entry`);

        const importers = Object.values(bundle).filter(
          (c): c is OutputChunk => c.type === 'chunk' && c !== start && c.imports.includes(start.fileName),
        );
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk !== entry && chunk.dynamicImports.includes(start.fileName))
            throw new Error(`classic start chunk: ${chunk.fileName} loads ${start.fileName} with import()`);
        }

        // The entry: its namespace published, its import() of the start chunk replaced.
        const startSpec = specifier(entry, start);
        const pattern = new RegExp(
          `import\\(\\s*([\`'"])${startSpec.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\1\\s*\\)`,
          'g',
        );
        const calls = entry.code.match(pattern)?.length ?? 0;
        if (calls !== 1)
          throw new Error(`classic start chunk: the entry imports ${startSpec} ${calls} times`);
        // One line is added on top (the source map moves down with it); the loader is written on one line.
        const publish = `import * as entryNamespace from ${JSON.stringify(specifier(entry, entry))};globalThis.${ENTRY_GLOBAL} = entryNamespace;`;
        entry.code = `${publish}\n${entry.code.replace(pattern, () => loadClassic(startSpec).replace(/\n\s*/g, ' '))}`;
        if (entry.map) entry.map.mappings = `;${entry.map.mappings}`;
        const entryMap = bundle[`${entry.fileName}.map`];
        if (entryMap?.type === 'asset' && typeof entryMap.source === 'string') {
          const map = JSON.parse(entryMap.source) as { mappings: string };
          entryMap.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
        }

        const hint = /^(\/\/# allFunctionsCalledOnLoad\n)/m.test(start.code)
          ? '//# allFunctionsCalledOnLoad\n'
          : '';
        const rewritten = await rebundle(
          start,
          { [specifier(start, entry)]: ENTRY_GLOBAL },
          { format: 'iife', name: START_GLOBAL },
        );
        setCode(bundle, start, hint + rewritten.code, rewritten.map, hint !== '');
        for (const chunk of importers) {
          const out = await rebundle(chunk, { [specifier(chunk, start)]: START_GLOBAL }, { format: 'es' });
          setCode(bundle, chunk, out.code, out.map, false);
        }
      },
    },
  };
}

function setCode(
  bundle: OutputBundle,
  chunk: OutputChunk,
  code: string,
  map: Rolldown.SourceMap | null,
  lineAdded: boolean,
): void {
  const mapLine = /\n\/\/# sourceMappingURL=.*\s*$/;
  const hadMapLine = mapLine.test(chunk.code);
  chunk.code = code.replace(mapLine, '');
  if (hadMapLine) chunk.code += `\n//# sourceMappingURL=${chunk.fileName.split('/').pop()}.map`;
  const mapFile = bundle[`${chunk.fileName}.map`];
  if (map && chunk.map) {
    if (lineAdded) map.mappings = `;${map.mappings}`;
    chunk.map = map;
    if (mapFile?.type === 'asset') mapFile.source = map.toString();
  }
}
