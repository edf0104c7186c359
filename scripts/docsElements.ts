// Writes the element reference of docs/plugins.md anew from the registries: `npm run docs:elements`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../src/server/paths.js';
import { elementReference, elementReferenceMarkdown, withElementReference } from './elementReference.js';

const file = join(PROJECT_ROOT, 'docs', 'plugins.md');
const tags = elementReference();
writeFileSync(file, withElementReference(readFileSync(file, 'utf8'), elementReferenceMarkdown(tags)));
console.log(`docs/plugins.md: the element reference lists ${tags.length} tags.`);
