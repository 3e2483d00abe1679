// What the page loads at start, and what each screen needs, from the build's own record.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';

/** One output file as the build's record (esbuild's metafile) describes it. */
export interface BuildOutput {
  entryPoint?: string;
  imports: { path: string; kind: string }[];
}
export type Outputs = Record<string, BuildOutput>;

export interface StartFiles {
  main: string;
  styles: string[];
  /** What main imports statically, main itself left out. */
  eager: string[];
  /** Home's chunks and what the framework imports on demand at start-up. */
  startScreen: string[];
  /** What only the other screens need. */
  screens: string[];
  /** Each screen's own files by its route, beyond what the start already fetched. */
  routes: Record<string, string[]>;
}

// The build's record as Angular writes it into www/.
const STATS_FILE = 'browser-stats.json';

/** Takes the build's record out of www/ into the records folder and reads its outputs. */
export function takeStats(www: string, records: string): Outputs {
  if (!existsSync(`${www}/${STATS_FILE}`)) {
    throw new Error(`${www} has no ${STATS_FILE}: build with --stats-json`);
  }
  mkdirSync(records, { recursive: true });
  renameSync(`${www}/${STATS_FILE}`, `${records}/stats.json`);
  // A build record, not part of the app.
  rmSync(`${www}/prerendered-routes.json`, { force: true });
  return (JSON.parse(readFileSync(`${records}/stats.json`, 'utf8')) as { outputs: Outputs })
    .outputs;
}

/** The build's output file for a source entry; the build fails when it is not there. */
function outputOf(outputs: Outputs, entry: string): string {
  const name = Object.keys(outputs).find((n) => outputs[n].entryPoint === entry);
  if (!name) {
    throw new Error(`The build has no output for ${entry}: the start path would load less`);
  }
  return name;
}

/**
 * The files `entries` load with them, each entry before its static imports, depth first.
 * Names in `seen` are left out; those found join it, so one set shared over several calls
 * takes each file once.
 */
function importClosure(outputs: Outputs, entries: string[], seen: Set<string>): string[] {
  const found: string[] = [];
  const walk = (name: string) => {
    if (!name || seen.has(name)) return;
    seen.add(name);
    found.push(name);
    for (const i of outputs[name]?.imports ?? []) {
      if (i.kind === 'import-statement') walk(i.path);
    }
  };
  entries.forEach(walk);
  return found;
}

// A screen's page, its route named by its folder.
const PAGE = /^src\/app\/pages\/(?<route>[^/]+)\/[^/]+\.page\.ts$/;

/** What index.html must load, from the build's record alone. */
export function startFilesOf(
  outputs: Outputs,
  { offlineMaps }: { offlineMaps: boolean },
): StartFiles {
  const main = outputOf(outputs, 'src/main.ts');
  const styles = outputOf(outputs, 'angular:styles/global:styles');
  const starts = [outputOf(outputs, 'src/app/home/home.page.ts')];
  // The offline stand-in map comes with the church locator, the one screen that uses it.
  const map = offlineMaps ? [outputOf(outputs, 'src/maps-offline/offline-maps.ts')] : [];
  // What the framework itself imports on demand at start-up.
  for (const i of outputs[main].imports) {
    if (i.kind === 'dynamic-import' && !outputs[i.path]?.entryPoint?.startsWith('src/')) {
      starts.push(i.path);
    }
  }
  // Each chunk is taken once: main's own imports, then the start screen's, then what only
  // other screens need.
  const known = new Set<string>();
  const [, ...eager] = importClosure(outputs, [main], known);
  const startScreen = importClosure(outputs, starts, known);
  const onStart = new Set(known);
  const pages = Object.keys(outputs).flatMap((name) => {
    const route = PAGE.exec(outputs[name].entryPoint ?? '')?.groups?.['route'];
    return route ? [{ name, route }] : [];
  });
  const screens = importClosure(outputs, [...pages.map((p) => p.name), ...map], known);
  // Each screen's own files by its route, fetched at once when a tap on the picture asks
  // for that screen.
  const routes: Record<string, string[]> = {};
  for (const { name, route } of pages) {
    routes[route] = importClosure(
      outputs,
      route === 'churches' ? [name, ...map] : [name],
      new Set(onStart),
    );
  }
  return { main, styles: [styles], eager, startScreen, screens, routes };
}
