/*
 * Runs the publishers' command line to make keys and signed catalogue entries, wraps the printed
 * bodies as comments and feeds them to a plugins manager, then looks at which titles it took in.
 * The command line writes a key file into the temporary data root, and signing finds it again by
 * the same name, so a key has to be generated before anything is signed with it. Signed bodies
 * form a chain through their tokens, which is why a refresh passes its pages in order with one
 * shared token container.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../../../src/server/log.js';
import { CATALOGUE_PUBLIC_KEY_ENV } from '../../../src/server/plugins/catalogue/publicKeySetting.js';
import { PROJECT_ROOT } from '../../../src/server/paths.js';
import { preparePluginsManager } from '../../../src/server/plugins/preparePluginsManager.js';
import { TokenContainer } from '../../../src/server/plugins/TokenContainer.js';
import { FakeEngineFactory } from '../../support/fakePluginEngine.js';
import { useTempStore } from '../../support/testServer.js';

/** The publishers' command line, run as a program. */
function cli(...args: string[]): string {
  // A command that exits with an error makes execFileSync throw, so the test fails here and not
  // later on odd output.
  return execFileSync(process.execPath, [join(PROJECT_ROOT, 'bin', 'orveda.js'), 'catalogue', ...args], { encoding: 'utf8' });
}

const temp = useTempStore({ beforeEach, afterEach });

function keygen(name: string): string {
  const out = join(temp.dir, `${name}.key`);
  // The public key is read from the printed text; if the "pub_key:" line is absent, match gives
  // null and the index throws.
  return cli('keygen', '--out', out).match(/pub_key: (\S+)/)![1]!;
}

/**
 * Returns one body per entry, in the order given. With `previous`, the token of an earlier body,
 * the new entries continue that chain instead of starting their own.
 */
function sign(key: string, entries: object[], previous?: string): string[] {
  const file = join(temp.dir, `entries-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(entries));
  const args = ['sign', '--key', join(temp.dir, `${key}.key`), '--json', ...(previous ? ['--previous', previous] : []), file];
  return JSON.parse(cli(...args)) as string[];
}

const tokenOf = (body: string) => body.match(/token: ['"]?([1-9A-HJ-NP-Za-km-z]+)/)![1]!;
const comment = (body: string, login = 'publisher') => ({ body, user: { login, url: `https://git.example/${login}` } });
const entry = (name: string, extra: object = {}) => ({ title: name, src: `https://git.example/${name}.git`, ...extra });

function manager(publicKey: string) {
  return preparePluginsManager({
    dataRoot: temp.dir,
    store: temp.store,
    engineFactory: new FakeEngineFactory(),
    logger: silentLogger,
    env: { [CATALOGUE_PUBLIC_KEY_ENV]: publicKey },
  });
}

/** One refresh as the libraries page makes it: pages in order, one token container. */
function refresh(target: ReturnType<typeof manager>, pages: object[][]): string[] {
  const container = new TokenContainer();
  // Only the first page passes true; the later ones go on from the chain position that the
  // container holds.
  pages.forEach((page, index) => target.update(page, container, index === 0));
  return target.plugins.data.map((info) => info.title);
}

describe('a catalogue refresh over pages signed with the command line', () => {
  it('takes in a good chain, skips a forged entry without breaking the chain, and lets "ignore" only advance it', () => {
    const publicKey = keygen('publisher');
    // "beta" is signed like the others, so "gamma" is chained behind it although "beta" itself
    // must not be listed.
    const bodies = sign('publisher', [entry('alpha'), entry('beta', { ignore: true }), entry('gamma'), entry('delta')]);
    // A forger copies gamma's token onto another repository.
    const forged = bodies[2]!.replace('https://git.example/gamma.git', 'https://evil.example/gamma.git');
    const target = manager(publicKey);

    // The forged copy comes between "alpha" and "beta". Had it moved the chain on, the true "beta"
    // and all that follows would no longer fit.
    const titles = refresh(target, [
      [comment(bodies[0]!), comment(forged, 'forger'), comment(bodies[1]!)],
      [comment(bodies[2]!), comment(bodies[3]!)],
    ]);
    expect(titles).toEqual(['alpha', 'gamma', 'delta']);
    expect(target.plugins.data.every((info) => !info.src.includes('evil'))).toBe(true);
    expect(target.plugins.data[0]!.author).toEqual({ name: 'publisher', url: 'https://git.example/publisher' });
  });

  it('does not add again an entry the user removed, and keeps the rest as they are', () => {
    const publicKey = keygen('publisher');
    const bodies = sign('publisher', [entry('alpha'), entry('beta')]);
    const target = manager(publicKey);
    const pages = [[comment(bodies[0]!)], [comment(bodies[1]!)]];
    expect(refresh(target, pages)).toEqual(['alpha', 'beta']);
    target.remove({ src: 'https://git.example/alpha.git' });
    // The same pages run with a fresh container, so only the manager's memory of sources already
    // taken keeps "alpha" out; "beta" is not doubled either.
    expect(refresh(target, pages)).toEqual(['beta']);
  });

  it('refuses every entry signed by another key', () => {
    keygen('publisher');
    const strangerKey = keygen('stranger');
    // The chain is sound in itself; the manager was merely given the other public key, so not even
    // the first entry passes.
    const bodies = sign('publisher', [entry('alpha'), entry('beta')]);
    expect(refresh(manager(strangerKey), [[comment(bodies[0]!)], [comment(bodies[1]!)]])).toEqual([]);
  });

  it('verifies the whole refresh, on every page, with the "pub_key" of the first entry', () => {
    const deploymentKey = keygen('deployment');
    const successorKey = keygen('successor');
    // The deployment's key signs the hand-over; the successor signs everything after it.
    const [handover] = sign('deployment', [entry('alpha', { pub_key: successorKey })]);
    const rest = sign('successor', [entry('beta'), entry('gamma')], tokenOf(handover!));
    // "delta" continues correctly from the token of "gamma", so the key is the only thing wrong
    // with it: after the hand-over the deployment's key no longer counts.
    const signedByOldKey = sign('deployment', [entry('delta')], tokenOf(rest[1]!));

    const titles = refresh(manager(deploymentKey), [
      [comment(handover!), comment(rest[0]!)],
      [comment(rest[1]!), comment(signedByOldKey[0]!)],
    ]);
    // "gamma" stands on the second page, which shows that the successor's key outlives the page
    // break.
    expect(titles).toEqual(['alpha', 'beta', 'gamma']);
  });

  it('does not let a self-declared "pub_key" take over the catalogue', () => {
    const deploymentKey = keygen('deployment');
    const attackerKey = keygen('attacker');
    // The first entry names the very key it is signed with. A "pub_key" takes effect only if its
    // entry verifies with the key the manager already has, so both entries are refused.
    const bodies = sign('attacker', [entry('trojan', { pub_key: attackerKey }), entry('horse')]);
    expect(refresh(manager(deploymentKey), [[comment(bodies[0]!, 'attacker'), comment(bodies[1]!, 'attacker')]])).toEqual([]);
  });
});
