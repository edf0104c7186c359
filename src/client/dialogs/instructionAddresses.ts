import { instructionAssetUrl, isInstructionFile, type InstructionFolder } from '../../shared/appAssets.js';
import type { MarkdownAddresses } from './markdown/markdownAddresses.js';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Pictures of the instructions are files of the same folder. Addresses elsewhere are not loaded:
 * the browser reaches no host but this server, and the server fetches no address a page merely names.
 */
export function instructionAddresses(folder: InstructionFolder): MarkdownAddresses {
  return {
    picture: (src) => {
      if (SCHEME.test(src)) return undefined;
      const file = src.replace(/^\.\//, '');
      return isInstructionFile(file) ? instructionAssetUrl(folder, file) : undefined;
    },
    link: (href) => (/^https?:\/\//i.test(href) ? href : undefined),
  };
}
