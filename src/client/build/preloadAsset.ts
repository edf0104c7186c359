import type { Plugin } from 'vite';

/**
 * Adds a preload link to the page for the built asset whose file name matches: a font the first
 * screen needs is fetched with the page instead of after the first layout has asked for it.
 */
export function preloadAsset(fileName: RegExp, as: 'font' | 'image', type: string): Plugin {
  let base = '/';
  return {
    name: 'orveda-preload-asset',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const asset = Object.values(bundle).find((output) => output.type === 'asset' && fileName.test(output.fileName));
        if (asset === undefined) throw new Error(`The build has no asset matching ${fileName}; was it renamed?`);
        // Fonts are fetched in CORS mode, so their preload must be too, or it is not used.
        return {
          html,
          tags: [{ tag: 'link', attrs: { rel: 'preload', as, type, crossorigin: true, href: `${base}${asset.fileName}` }, injectTo: 'head' as const }],
        };
      },
    },
  };
}
