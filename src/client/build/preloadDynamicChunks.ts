import type { Plugin } from 'vite';

/**
 * Adds modulepreload links to the page for the chunks of modules the entry imports dynamically,
 * and for the chunks they import: they are fetched alongside the entry instead of after it has run.
 */
export function preloadDynamicChunks(moduleSuffixes: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'orveda-preload-dynamic-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const files: string[] = [];
        const visit = (fileName: string): void => {
          if (files.includes(fileName)) return;
          files.push(fileName);
          const output = bundle[fileName];
          if (output?.type === 'chunk') output.imports.forEach(visit);
        };
        for (const moduleSuffix of moduleSuffixes) {
          const target = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix) === true);
          if (target === undefined) throw new Error(`The build has no chunk for ${moduleSuffix}; is it still imported dynamically by the entry?`);
          visit(target.fileName);
        }
        const hrefs = files.map((fileName) => `${base}${fileName}`).filter((href) => !html.includes(`"${href}"`));
        return { html, tags: hrefs.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' as const })) };
      },
    },
  };
}
