import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { DRAWER_SCREENS } from './app-layout';

const SIGNED_IN_ROUTES = path.join(__dirname, '..', 'app', '(app)');

/** The drawer's route names for the files under `dir`: a folder with a layout is one route, one without is its files. */
function routesIn(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) {
      const folder = path.join(dir, entry.name);
      return existsSync(path.join(folder, '_layout.tsx'))
        ? [`${prefix}${entry.name}`]
        : routesIn(folder, `${prefix}${entry.name}/`);
    }
    const name = entry.name.replace(/\.tsx?$/, '');
    return name === '_layout' ? [] : [`${prefix}${name}`];
  });
}

// The drawer draws only the screens it declares: a route added under app/(app) and left out of the
// list would redirect to another screen instead of showing.
it('declares every signed-in route as a screen of the drawer', () => {
  expect([...DRAWER_SCREENS].sort()).toEqual(routesIn(SIGNED_IN_ROUTES).sort());
});
