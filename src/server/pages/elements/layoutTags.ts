/*
 * Registers the page frame and the flex layouts, each tag turning its attributes and children into
 * the props and children of one view. Row and column share one attribute reader, and the app bar's
 * reader is exported so that the sliver app bar accepts the same attributes. Views in named slots,
 * such as a drawer or a title, travel as props, while the content of rows, columns, center and
 * Expanded travels as children.
 */
import { COLOUR, DOUBLE, INT, VIEW, enumType, listOf, BOOL, type TagRegistry } from '../registry/index.js';
import type { ElementData } from '../template/index.js';

/**
 * The first four attributes have defaults; textDirection and textBaseline stay undefined when the
 * layout leaves them out.
 */
function flexProps(el: ElementData): Record<string, string | undefined> {
  return {
    mainAxisAlignment: el.attr('mainAxisAlignment', enumType('MainAxisAlignment'), 'start'),
    mainAxisSize: el.attr('mainAxisSize', enumType('MainAxisSize'), 'max'),
    crossAxisAlignment: el.attr('crossAxisAlignment', enumType('CrossAxisAlignment'), 'center'),
    verticalDirection: el.attr('verticalDirection', enumType('VerticalDirection'), 'down'),
    textDirection: el.attr('textDirection', enumType('TextDirection')),
    textBaseline: el.attr('textBaseline', enumType('TextBaseline')),
  };
}

/** What the app bar of a page and the one of a sliver list have in common. */
export function appBarAttributes(el: ElementData): Record<string, unknown> {
  // Holds only what both bars share: title and height are added by AppBar itself, so adding them
  // here would give them to the sliver bar too.
  return {
    leading: el.attr('leading', VIEW),
    actions: el.attr('actions', listOf(VIEW)),
    bottom: el.attr('bottom', VIEW),
    brightness: el.attr('brightness', enumType('Brightness')),
    background: el.attr('background', COLOUR),
    color: el.attr('color', COLOUR),
  };
}

export function registerLayoutTags(tags: TagRegistry): void {
  // A child element wins over the body attribute, which is read only when there is no child.
  tags.register('scaffold', (el) =>
    el.view('scaffold', {
      appBar: el.attr('appBar', VIEW),
      body: el.child() ?? el.attr('body', VIEW),
      floatingActionButton: el.attr('floatingActionButton', VIEW),
      drawer: el.attr('drawer', VIEW),
      endDrawer: el.attr('endDrawer', VIEW),
      bottomNavigationBar: el.attr('bottomNavigationBar', VIEW),
      bottomSheet: el.attr('bottomSheet', VIEW),
      background: el.attr('background', COLOUR),
      resizeToAvoidBottomInset: el.attr('resizeToAvoidBottomInset', BOOL),
    }),
  );
  tags.register('AppBar', (el) => el.view('AppBar', { title: el.child(), ...appBarAttributes(el), height: el.attr('height', DOUBLE, 56) }));
  tags.register('row', (el) => el.view('row', flexProps(el), el.children()));
  tags.register('column', (el) => el.view('column', flexProps(el), el.children()));
  // The child is optional, and without one the view gets an empty list rather than an undefined
  // entry.
  tags.register('center', (el) => {
    const child = el.child();
    return el.view('center', { widthFactor: el.attr('widthFactor', DOUBLE), heightFactor: el.attr('heightFactor', DOUBLE) }, child ? [child] : []);
  });
  tags.register('Expanded', (el) => {
    const child = el.child();
    return el.view('Expanded', { flex: el.attr('flex', INT, 1) }, child ? [child] : []);
  });
}
