import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

function routeFiles(dir = 'app'): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = `${dir}/${entry.name}`;
    return entry.isDirectory() ? routeFiles(file) : [file];
  });
}

/** The module file an import names: '@/events/leads-screen' or './app-layout' beside `from`. */
function moduleFile(specifier: string, from: string): string {
  const base = specifier.startsWith('@/')
    ? specifier.slice(2)
    : path.posix.join(path.posix.dirname(from), specifier);
  const file = ['.tsx', '.ts']
    .map((ext) => base + ext)
    .find((candidate) => existsSync(path.join(ROOT, candidate)));
  if (file === undefined) throw new Error(`${from} imports ${specifier}, which is not a file`);
  return file;
}

/** Follows a route file's default export through the deferred routes to the module that draws it. */
function drawnBy(route: string): string {
  const reexport = /export \{ (\w+) as default \} from '([^']+)'/.exec(read(route));
  if (reexport === null) return route;
  const [, name, specifier] = reexport;
  const target = moduleFile(specifier!, route);
  if (target !== 'shell/deferred.tsx') return target;
  const picked = new RegExp(`export const ${name} = deferredRoute\\(\\(part\\) => part\\.(\\w+)\\)`).exec(
    read(target),
  );
  if (picked === null) throw new Error(`shell/deferred.tsx has no route ${name}`);
  const rest = 'shell/after-first-screen.ts';
  const from = new RegExp(`export \\{ ${picked[1]} \\} from '([^']+)'`).exec(read(rest));
  if (from === null) throw new Error(`${rest} does not export ${picked[1]}`);
  return moduleFile(from[1]!, rest);
}

/**
 * The route table in ARCHITECTURE.md: each route file with the first file its row names as drawing
 * it; a row that names none is drawn by the route file itself.
 */
function documentedRoutes(): Map<string, string> {
  const doc = readFileSync(path.join(ROOT, '..', 'ARCHITECTURE.md'), 'utf8');
  const section = doc.slice(doc.indexOf('## Which file draws a route'));
  const rows = section
    .slice(0, section.indexOf('\n## '))
    .split('\n')
    .filter((line) => line.startsWith('| `'));
  return new Map(
    rows.map((row) => {
      const [route, , drawn] = row.split(' | ').map((cell) => /`([^`]+)`/.exec(cell)?.[1] ?? '');
      return [`app/${route}`, drawn === '' ? `app/${route}` : drawn!];
    }),
  );
}

// A newcomer reads there which file draws a route: a route added, moved or drawn by another screen
// without the table saying so sends them to the wrong file.
it('ARCHITECTURE.md names, for every route, the file that draws it', () => {
  const documented = documentedRoutes();
  const actual = new Map(routeFiles().map((route) => [route, drawnBy(route)]));
  expect(documented).toEqual(actual);
});
