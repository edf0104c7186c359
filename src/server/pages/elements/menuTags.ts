import { dispatchCallback } from '../pageEvents.js';
import {
  ANY,
  BOOL,
  COLOUR,
  DOUBLE,
  FUNCTION,
  INSETS,
  Invalid,
  STRING,
  VIEW,
  describeValue,
  listOf,
  type InflaterRegistries,
  type ValueType,
} from '../registry/index.js';
import { HostCallback, ViewNode, toJsonValue, type CallbackMarker, type CallbackTarget, type ElementData } from '../template/index.js';
import { isCallable } from '../template/data.js';
import { JsonCopyError } from '../template/viewTree.js';
import { numberArg } from '../values/numbers.js';
import { spanStyle } from '../values/index.js';
import { ZERO_INSETS } from './values.js';

/** Where a pop-up menu opens, moved from the button's corner. */
export type Offset = { readonly dx: number; readonly dy: number };

const ZERO_OFFSET: Offset = { dx: 0, dy: 0 };

/** zero, or (dx, dy). */
export const OFFSET: ValueType<Offset> = {
  name: 'offset',
  convert(value) {
    if (typeof value === 'object' && value !== null && !(value instanceof ViewNode)) {
      const { dx, dy } = value as Record<string, unknown>;
      if (typeof dx === 'number' && typeof dy === 'number') return { dx, dy };
    }
    return new Invalid(`gave ${describeValue(value)}, which is not an offset (write zero or (dx, dy))`);
  },
};

/** The value each item stands for, kept here: it may be live data, which the client never gets. */
const ITEM_VALUES = new WeakMap<ViewNode, unknown>();

const MENU_ENTRY: ValueType<ViewNode> = {
  name: 'menu entry',
  convert: (value) =>
    value instanceof ViewNode && (value.type === 'menu-item' || value.type === 'menu-divider')
      ? value
      : new Invalid(`gave ${describeValue(value)}, which is not a menu-item or a menu-divider`),
};

/** What picking an item runs: a controller method by name, a host callback, or a function of the data. */
const HANDLER: ValueType<CallbackTarget> = {
  name: 'function',
  convert(value) {
    if (typeof value === 'string') {
      const name = value.trim();
      return name === '' ? new Invalid('gave "", which is not a method name') : { kind: 'method', name };
    }
    if (value instanceof HostCallback) return { kind: 'host', callback: value };
    if (isCallable(value)) return { kind: 'function', fn: value };
    return new Invalid(`gave ${describeValue(value)}, which is not a function or the name of a controller method`);
  },
};

/** Equal for the same choice in the next build, so a pick made on a build just replaced still lands. */
function choiceSignature(target: CallbackTarget, value: unknown): string | undefined {
  const action = target.kind === 'method' ? `method ${target.name}` : target.kind === 'host' ? target.callback.signature?.() : undefined;
  if (action === undefined) return undefined;
  try {
    return `selected ${action} ${JSON.stringify(toJsonValue(value) ?? null)}`;
  } catch (error) {
    if (error instanceof JsonCopyError) return undefined;
    throw error;
  }
}

/**
 * One callback per enabled item: the client says which item was picked, never what it stands for,
 * and onSelected gets the item's value as the layout gave it.
 */
function choices(el: ElementData, items: readonly ViewNode[]): (CallbackMarker | null)[] {
  const target = el.attr('onSelected', HANDLER);
  const page = el.host.page;
  return items.map((item, index) => {
    if (item.type !== 'menu-item' || item.props.enabled === false) return null;
    const value = ITEM_VALUES.get(item) ?? null;
    const select = new HostCallback(
      () => {
        if (target === undefined || page === undefined) return undefined;
        const controller = page.controller;
        if (controller === undefined) return undefined;
        return dispatchCallback({ id: -1, target, origin: 'menu-button.onSelected' }, { controller, args: [value] });
      },
      'menu item',
      () => (target === undefined ? 'selected nothing' : choiceSignature(target, value)),
    );
    return el.convert(select, FUNCTION, `items[${index}]`) ?? null;
  });
}

function registerOffsets(registries: InflaterRegistries): void {
  registries.constructors.register('offset', 'zero', 'bare', () => ZERO_OFFSET);
  registries.constructors.register('offset', '', 'call', (_, args) => ({ dx: numberArg('(dx, dy)', args, 0), dy: numberArg('(dx, dy)', args, 1) }));
}

/** Divider lines and pop-up menus. */
export function registerMenuTags(registries: InflaterRegistries): void {
  registerOffsets(registries);
  const { tags } = registries;
  tags.register('Divider', (el) => {
    const vertical = el.attr('type', STRING)?.trim() === 'vertical';
    // Both are the divider's attributes; the one across its direction is simply not used.
    el.takes('width', 'height');
    return el.view('Divider', {
      vertical,
      // A vertical divider is as wide as "width", a horizontal one as tall as "height".
      extent: el.attr(vertical ? 'width' : 'height', DOUBLE),
      thickness: el.attr('thickness', DOUBLE),
      indent: el.attr('indent', DOUBLE),
      endIndent: el.attr('endIndent', DOUBLE),
    });
  });
  tags.register('menu-item', (el) => {
    const style = spanStyle(el);
    const view = el.view(
      'menu-item',
      {
        enabled: el.attr('enabled', BOOL, true),
        height: el.attr('height', DOUBLE, 48),
        padding: el.attr('padding', INSETS),
        color: style?.color,
        size: style?.size,
        background: style?.background,
      },
      [el.requireChild()],
    );
    ITEM_VALUES.set(view, el.attr('value', ANY) ?? null);
    return view;
  });
  tags.register('menu-divider', (el) => el.view('menu-divider', { height: el.attr('height', DOUBLE, 16) }));
  tags.register('menu-button', (el) => {
    const items = el.attr('items', listOf(MENU_ENTRY), []);
    const child = el.child();
    return el.view(
      'menu-button',
      {
        items,
        choices: choices(el, items),
        onCanceled: el.attr('onCanceled', FUNCTION),
        padding: el.attr('padding', INSETS, { ...ZERO_INSETS, left: 8, top: 8, right: 8, bottom: 8 }),
        tooltip: el.attr('tooltip', STRING),
        elevation: el.attr('elevation', DOUBLE),
        icon: el.attr('icon', VIEW),
        iconSize: el.attr('iconSize', DOUBLE),
        offset: el.attr('offset', OFFSET, ZERO_OFFSET),
        enabled: el.attr('enabled', BOOL, true),
        color: el.attr('color', COLOUR),
      },
      child === undefined ? [] : [child],
    );
  });
}
