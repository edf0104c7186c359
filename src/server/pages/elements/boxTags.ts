import { hasUrlScheme } from '../../plugins/pluginPaths.js';
import { ALIGNMENT, BOOL, BORDER_RADIUS, COLOUR, DOUBLE, DURATION, HEADERS, INSETS, Invalid, STRING, enumType, type TagRegistry } from '../registry/index.js';
import { BORDER, GRADIENT, ICON } from '../values/index.js';
import type { ElementData, ViewNode } from '../template/index.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/** A picture given inline (a small data: address) needs no server and carries nothing secret. */
const INLINE_PICTURE = /^data:image\//i;

/**
 * What the client loads a picture from: a reference the server resolves (a network address with
 * its headers, or a file of the plugin), so headers never reach the client. Invalid for a source
 * that can never load; the view then shows the broken picture.
 */
function pictureSource(el: ElementData, src: string, headers: Readonly<Record<string, string>>): string | Invalid {
  if (INLINE_PICTURE.test(src)) return src;
  const images = el.host.images;
  if (images === undefined) return new Invalid('cannot be shown outside a page');
  if (hasUrlScheme(src)) {
    let url: URL;
    try {
      url = new URL(src);
    } catch {
      return new Invalid(`gave ${JSON.stringify(src)}, which is not a valid address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return new Invalid(`gave ${JSON.stringify(src)}: only http: and https: pictures are loaded`);
    return images.network(url.href, headers);
  }
  const page = el.host.page;
  if (page === undefined) return new Invalid('names a plugin file, which needs a page');
  try {
    return images.file(page.relativePath(src));
  } catch (error) {
    return new Invalid(`gave ${JSON.stringify(src)}, which cannot be read: ${errorMessage(error)}`);
  }
}

function buildImage(el: ElementData): ViewNode {
  const src = el.requireAttr('src', STRING).trim();
  const headers = el.attr('headers', HEADERS) ?? {};
  const source = pictureSource(el, src, headers);
  const address = el.convert(source, { name: 'picture', convert: (value) => value as string | Invalid }, 'src');
  return el.view('img', {
    src: address,
    width: el.attr('width', DOUBLE),
    height: el.attr('height', DOUBLE),
    fit: el.attr('fit', enumType('BoxFit'), 'contain'),
    gaplessPlayback: el.attr('gaplessPlayback', BOOL, false),
    // Without it the picture is decoration, passed over by screen readers.
    alt: el.attr('alt', STRING),
  });
}

export function registerBoxTags(tags: TagRegistry): void {
  tags.register('view', (el) => {
    const child = el.child();
    return el.view(
      'view',
      {
        width: el.attr('width', DOUBLE),
        height: el.attr('height', DOUBLE),
        color: el.attr('color', COLOUR),
        animate: el.attr('animate', BOOL, false),
        duration: el.attr('duration', DURATION, 300),
        clip: el.attr('clip', enumType('Clip'), 'none'),
        border: el.attr('border', BORDER),
        radius: el.attr('radius', BORDER_RADIUS),
        gradient: el.attr('gradient', GRADIENT),
        padding: el.attr('padding', INSETS),
        margin: el.attr('margin', INSETS),
        alignment: el.attr('alignment', ALIGNMENT),
      },
      child === undefined ? [] : [child],
    );
  });
  tags.register('icon', (el) =>
    el.view('icon', {
      icon: el.convert(el.text(), ICON, 'content'),
      size: el.attr('size', DOUBLE),
      color: el.attr('color', COLOUR),
    }),
  );
  tags.register('img', buildImage);
  tags.register('image', buildImage);
}
