import { ensureClientBuild } from '../../src/server/build/clientBuild.js';
import { requireChromium } from '../support/browser.js';

/** Every end-to-end test needs a current client build and a Chromium; check both once. */
export default async function setup(): Promise<void> {
  requireChromium();
  await ensureClientBuild({ log: (line) => console.log(line) });
}
