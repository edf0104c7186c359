import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../src/server/paths.js';
import { git } from './processes.js';

export const DEMO_PLUGINS_DIR = join(PROJECT_ROOT, 'demo', 'plugins');
/** The branch the catalogue names; the demo repositories have only this one. */
export const DEMO_BRANCH = 'main';

/**
 * Makes the bare repository `<projects>/<name>.git` from the plain files of demo/plugins/<name>,
 * with the site's address written into its site.js; one commit, as a plugin author would push.
 */
export function makePluginRepository(name: string, projects: string, work: string, siteUrl: string): void {
  const checkout = join(work, name);
  mkdirSync(checkout, { recursive: true });
  cpSync(join(DEMO_PLUGINS_DIR, name), checkout, { recursive: true });
  writeFileSync(
    join(checkout, 'site.js'),
    `// The address of the demo comic site, written by \`npm run demo\` as it started the site.\nmodule.exports = ${JSON.stringify(siteUrl)};\n`,
  );
  const bare = join(projects, `${name}.git`);
  git(work, 'init', '-q', '--bare', '-b', DEMO_BRANCH, bare);
  git(checkout, 'init', '-q', '-b', DEMO_BRANCH);
  git(checkout, 'add', '-A');
  git(checkout, 'commit', '-q', '-m', `${name}: the sample plugin of the demo site`);
  git(checkout, 'push', '-q', bare, DEMO_BRANCH);
}
