/*
 * Divider and menu-button are rendered from layout text, and their props and callbacks are
 * compared with what the layout asked for. For the menu, recordingHost stands in for a page whose
 * controller notes its calls. A choice can then be followed from its marker, through the callbacks
 * of the same render result, to the controller. A marker's number has to be looked up in the
 * result it came from, after rendering and before invoking.
 */
import { describe, expect, it } from 'vitest';
import type { TemplateHost } from '../../../../src/server/pages/registry/index.js';
import { isCallbackMarker, type ViewNode } from '../../../../src/server/pages/template/index.js';
import { render } from '../support/render.js';
import { elementSet, messagesOf, renderSet, rootProps } from '../values/support.js';

describe('Divider', () => {
  // A vertical divider takes its extent from width, 20 in the first row, and a horizontal one from
  // height, 30 in the second. The third row gives a horizontal divider just a width, so no extent
  // is set. Without a type the divider is horizontal.
  it.each<[string, Record<string, unknown>]>([
    [
      '<Divider type="vertical" width="20" height="30" thickness="2" indent="4" endIndent="6"/>',
      { vertical: true, extent: 20, thickness: 2, indent: 4, endIndent: 6 },
    ],
    ['<Divider width="20" height="30" thickness="2"/>', { vertical: false, extent: 30, thickness: 2 }],
    ['<Divider type="horizontal" width="20"/>', { vertical: false }],
    ['<Divider/>', { vertical: false }],
  ])('%s reads the extent of its own direction only', (xml, props) => {
    const result = renderSet(xml);
    expect(messagesOf(result)).toEqual([]);
    expect(rootProps(result)).toEqual(props);
  });
});

/** A page whose controller records the calls it gets. */
function recordingHost(): { host: TemplateHost; calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const controller = {
    callMethod(name: string, args: unknown[]) {
      calls.push([name, args]);
      // The result has an empty release, so a caller that releases what it gets back does not
      // fail.
      return { release() {} };
    },
  };
  // The cast lets this bare object pass as a TemplateHost. It holds nothing but the page's
  // controller, so any other member reads as undefined.
  return { host: { page: { controller } } as unknown as TemplateHost, calls };
}

/**
 * The menu mixes a value from the data, a divider, a disabled item and a loop. With one entry in
 * "more" that makes four items, which the index-based checks below count on.
 */
const MENU = `
<menu-button onSelected="picked" onCanceled="closed" tooltip="Sort">
  <attr:items>
    <menu-item value="$first"><text>First</text></menu-item>
    <menu-divider/>
    <menu-item value="2" enabled="false"><text>Second</text></menu-item>
    <for list="$more" item="entry">
      <menu-item value="$entry" height="32" color="red" size="12" padding="all(4)"><text>$entry.name</text></menu-item>
    </for>
  </attr:items>
</menu-button>`;

describe('menu-button', () => {
  it('gives each enabled item a choice that calls onSelected with the value the layout gave it', () => {
    const { host, calls } = recordingHost();
    const data = { first: { id: 7, tags: ['a'] }, more: [{ name: 'Third', id: 3 }] };
    const result = render(MENU, { registries: elementSet(), data, host });
    expect(messagesOf(result)).toEqual([]);
    const props = rootProps(result);
    const items = props.items as ViewNode[];
    // The loop leaves no node of its own: its item stands directly after the written ones.
    expect(items.map((item) => item.type)).toEqual(['menu-item', 'menu-divider', 'menu-item', 'menu-item']);
    expect(items.map((item) => item.props)).toEqual([
      { enabled: true, height: 48 },
      { height: 16 },
      { enabled: false, height: 48 },
      { enabled: true, height: 32, padding: { left: 4, top: 4, right: 4, bottom: 4 }, color: 0xfff44336, size: 12 },
    ]);
    // The choices run parallel to the items, with an entry even for those that cannot be picked,
    // so one index serves both lists.
    const choices = props.choices as unknown[];
    // The divider and the disabled item cannot be picked.
    expect(choices.map((choice) => isCallbackMarker(choice))).toEqual([true, false, false, true]);
    // The last item is picked before the first, so the recorded order shows that a choice is bound
    // to its own value and not to its turn.
    for (const choice of [choices[3], choices[0]]) {
      if (!isCallbackMarker(choice)) throw new Error('no choice');
      const entry = result.callbacks.get(choice.$callback);
      if (entry?.target.kind !== 'host') throw new Error('the choice is not a host callback');
      // Whatever the client sends, the item's own value is passed.
      entry.target.callback.invoke(['forged', 1]);
    }
    // The handler gets five arguments: the item's value as it was in the data, object and all,
    // followed by four nulls. Neither "forged" nor 1 from the invoke gets through.
    expect(calls).toEqual([
      ['picked', [{ name: 'Third', id: 3 }, null, null, null, null]],
      ['picked', [{ id: 7, tags: ['a'] }, null, null, null, null]],
    ]);
    expect(isCallbackMarker(props.onCanceled)).toBe(true);
  });

  it('has its defaults, and takes an offset and its other attributes', () => {
    // toEqual passes over undefined keys, so this lists the props that have a value when the
    // layout gives nothing.
    expect(rootProps(renderSet('<menu-button/>'))).toEqual({
      items: [],
      choices: [],
      padding: { left: 8, top: 8, right: 8, bottom: 8 },
      offset: { dx: 0, dy: 0 },
      enabled: true,
    });
    const props = rootProps(
      renderSet(
        '<menu-button offset="(4, -2)" enabled="false" elevation="3" iconSize="20" color="white" padding="zero"><attr:icon><icon>sort</icon></attr:icon><text>Face</text></menu-button>',
      ),
    );
    expect(props).toMatchObject({
      offset: { dx: 4, dy: -2 },
      enabled: false,
      elevation: 3,
      iconSize: 20,
      color: 0xffffffff,
      padding: { left: 0, top: 0, right: 0, bottom: 0 },
    });
    // The icon arrives as a prop, while the element written directly inside the menu-button
    // becomes a child, as the next check shows.
    expect((props.icon as ViewNode).type).toBe('icon');
    expect(renderSet('<menu-button><text>Face</text></menu-button>').root?.children.map((child) => child.type)).toEqual(['text']);
  });

  it('picks nothing without onSelected, and outside a page', () => {
    // No host is given here, so the choice still has a marker and a callback, but invoking it
    // finds no controller to call and returns undefined.
    const outside = renderSet(MENU, { first: 1, more: [] });
    const marker = (rootProps(outside).choices as unknown[])[0];
    const outsideEntry = isCallbackMarker(marker) ? outside.callbacks.get(marker.$callback) : undefined;
    if (outsideEntry?.target.kind !== 'host') throw new Error('the choice is not a host callback');
    expect(outsideEntry.target.callback.invoke([])).toBeUndefined();
    const { host, calls } = recordingHost();
    // With a host but no onSelected, the item is still given a choice. Invoking it must leave the
    // controller's list empty.
    const noHandler = render('<menu-button><attr:items><menu-item value="1"><text>One</text></menu-item></attr:items></menu-button>', {
      registries: elementSet(),
      host,
    });
    const choice = (rootProps(noHandler).choices as unknown[])[0];
    if (!isCallbackMarker(choice)) throw new Error('no choice');
    const entry = noHandler.callbacks.get(choice.$callback);
    if (entry?.target.kind !== 'host') throw new Error('the choice is not a host callback');
    expect(entry.target.callback.invoke([])).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it.each([
    ['an item that is not a menu entry', '<menu-button><attr:items><text>x</text></attr:items></menu-button>', /menu-item or a menu-divider/],
    ['an item without its child', '<menu-button><attr:items><menu-item value="1"/></attr:items></menu-button>', /REQUIRED_CHILD/],
    ['an offset that is not one', '<menu-button offset="3"/>', /not an offset/],
  ])('reports %s', (_, xml, message) => {
    const rendered = renderSet(xml);
    expect(messagesOf(rendered).join('\n')).toMatch(message);
    // In the first two rows no offset is written, and in the third "3" cannot be read as one. The
    // default of zero holds in each, which also shows that the menu is still built after the
    // message.
    expect(rootProps(rendered).offset).toEqual({ dx: 0, dy: 0 });
  });
});
