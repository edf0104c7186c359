/*
 * Opens small plugin pages with the application's element set and checks the view trees they
 * produce, plus what the server does with events, pictures, sub-pages, row requests and element
 * commands. A test writes a script and a layout through openLayout, reads the tree of the entry
 * page, then dispatches an event with the tree version and a callback number taken from that tree.
 * Script code records what happened in globals, and scriptValue brings those back to the host. A
 * rebuild asked for by setState is not done at once, so tests await settle before they look at the
 * new tree.
 */
import { symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PageCommandName, WireValue } from '../../../src/shared/pageProtocol.js';
import type { DApp } from '../../../src/server/pages/DApp.js';
import type { DWidgetState } from '../../../src/server/pages/DWidgetState.js';
import type { IOFileSystem } from '../../../src/server/plugins/IOFileSystem.js';
import { isCallbackMarker, type ViewNode } from '../../../src/server/pages/template/index.js';
import { elementSetRegistries, findNode, settle, texts, usePages } from './harness.js';

const pages = usePages({ registries: elementSetRegistries() });

/**
 * Evaluates the code in the engine of the app and converts the result to a host value. The handle
 * is released in the finally block, so a conversion that throws does not leave it held.
 */
function scriptValue(app: DApp, code: string): unknown {
  const ref = app.engine!.evaluate(code);
  try {
    return ref.toHost();
  } finally {
    ref.release();
  }
}

/**
 * Takes the callback number out of a marker such as { $callback: 3 }, the form in which a callback
 * stands in the tree. It throws with the element and property name, so a missing callback is
 * reported here and not as a failed dispatch later.
 */
function callbackIn(node: ViewNode | undefined, prop: string): number {
  const marker = node?.props[prop];
  if (!isCallbackMarker(marker)) throw new Error(`No ${node?.type}.${prop} callback`);
  return marker.$callback;
}

/**
 * Collects matches in document order, a parent before its children, and goes on searching inside a
 * match. It follows children only: a node held in a property, such as the title of a list item, is
 * not found.
 */
function findAll(node: ViewNode | null | undefined, type: string): ViewNode[] {
  if (node === null || node === undefined) return [];
  const own = node.type === type ? [node] : [];
  return [...own, ...node.children.flatMap((child) => findAll(child, type))];
}

/**
 * The load method copies the initial data into the page data, so layouts without logic of their
 * own can share this script.
 */
const PLAIN_PAGE = `class P extends Controller { load(data) { Object.assign(this.data, data); } } module.exports = P;`;

/**
 * Writes the script and layout as /index of a new plugin and opens it. Entries in "more" are
 * spread last, so they add files and would replace index.js or index.xml if they used those names.
 */
async function openLayout(
  layout: string,
  script = PLAIN_PAGE,
  more: Record<string, string> = {},
): Promise<{ app: DApp; page: DWidgetState; fs: IOFileSystem }> {
  const fs = pages.plugin({ 'index.js': script, 'index.xml': layout, ...more }) as IOFileSystem;
  const app = await pages.open({ fileSystems: [fs] });
  // Opening resolves even when the entry page could not be made. Rethrowing the stored error shows
  // the real cause instead of a later failure on an undefined page.
  if (app.entry === undefined) throw app.entryError ?? new Error('no entry page');
  return { app, page: app.entry, fs };
}

describe('boxes, icons and spans', () => {
  it('reads the attributes of view, icon, span and text with their types and defaults', async () => {
    const { page } = await openLayout(`
      <column>
        <view id="box" width="120" height="48" color="#336699" radius="sides(1, 2, 3, 4)" padding="symmetric(8, 4)" margin="all(2)" alignment="bottomRight">
          <icon size="18" color="red">arrow_back</icon>
        </view>
        <view><text>plain</text></view>
        <icon>Not An Icon</icon>
        <text lines="2"><span color="#f00" text="Red "/><span size="20">big</span><icon>star</icon></text>
        <text color="#00f"><span text="only child"/></text>
      </column>`);
    const [box, plain] = findAll(page.tree?.root, 'view');
    expect(box?.key).toBe('box');
    // An exact comparison, so the defaults must be present too: animate, duration and clip are not
    // written in the layout. Colours gain a full alpha byte, #336699 becoming 0xff336699, and
    // symmetric(8, 4) gives 8 to left and right and 4 to top and bottom.
    expect(box?.props).toEqual({
      width: 120,
      height: 48,
      color: 0xff336699,
      animate: false,
      duration: 300,
      clip: 'none',
      radius: { topLeft: 1, topRight: 2, bottomRight: 3, bottomLeft: 4 },
      padding: { left: 8, top: 4, right: 8, bottom: 4 },
      margin: { left: 2, top: 2, right: 2, bottom: 2 },
      alignment: { x: 1, y: 1 },
    });
    expect(box?.children[0]?.props).toEqual({ icon: 'arrow_back', size: 18, color: 0xfff44336 });
    // Attributes that were not given and have no default are left out of the properties
    // altogether, rather than sent as null.
    expect(plain?.props).toEqual({ animate: false, duration: 300, clip: 'none' });

    // Icons come in document order: arrow_back, the bad name, then star. The bad one stays in the
    // tree without an icon property, and the problem goes to the log.
    const [, badIcon] = findAll(page.tree?.root, 'icon');
    expect(badIcon?.props.icon).toBeUndefined();
    expect(pages.errors().some((line) => line.includes('Not An Icon') && line.includes('icon name'))).toBe(true);

    // The skipped first text is "plain", which sits inside the second view.
    const [, rich, single] = findAll(page.tree?.root, 'text');
    expect(rich?.props).toEqual({ lines: 2 });
    const span = rich?.children[0];
    // With several children the content is wrapped in one span that holds a node for each. An
    // element that is not a span, here the icon, gets an embedding node around it, which is why
    // "star" is one level deeper.
    expect(span?.children.map((child) => child.props)).toEqual([
      { text: 'Red ', color: 0xffff0000 },
      { text: 'big', size: 20 },
      { embed: true, alignment: 'bottom' },
    ]);
    expect(span?.children[2]?.children[0]?.props.icon).toBe('star');
    // One child is the content as it is: the text's own colour is not applied to it.
    expect(single?.children[0]?.props).toEqual({ text: 'only child' });
  });
});

describe('pictures', () => {
  it('puts only an opaque reference in the tree; the address and headers stay on the server', async () => {
    // The script replaces the body of load so that "$headers" has a value to bind to. The header
    // values cover three cases: a string, an array and a number.
    const { app, page } = await openLayout(
      `<column>
        <img id="cover" src="https://pictures.example/a.png?s=1" width="64" height="96" fit="cover" headers="$headers"/>
        <img src="https://pictures.example/a.png?s=1" headers="$headers"/>
        <img src="https://pictures.example/b.png"/>
      </column>`,
      PLAIN_PAGE.replace(
        'Object.assign(this.data, data);',
        `this.data.headers = { Cookie: 'session=very-secret', Accept: ['image/webp', 'image/*'], Skipped: 7 };`,
      ),
    );
    const images = findAll(page.tree?.root, 'img');
    // Serialising the whole tree checks every property at once, so a secret or address in an
    // unexpected place would be found as well.
    const wire = JSON.stringify(page.tree?.root);
    expect(wire).not.toContain('very-secret');
    expect(wire).not.toContain('pictures.example');
    expect(images[0]?.props).toMatchObject({ width: 64, height: 96, fit: 'cover', gaplessPlayback: false });
    expect(images[2]?.props.fit).toBe('contain');

    // The token is the last path segment of the src property, and it is the key that the image
    // references are resolved by. A missing src gives an empty string.
    const token = (image: ViewNode | undefined): string => {
      const src = image?.props.src;
      return typeof src === 'string' ? (src.split('/').pop() ?? '') : '';
    };
    // The same picture with the same headers is one reference, so the browser keeps it across builds.
    expect(token(images[0])).toBe(token(images[1]));
    expect(token(images[0])).not.toBe(token(images[2]));
    // An array header is joined with a comma and no space, and the numeric header is dropped.
    expect(pages.images.resolve(token(images[0]))).toEqual({
      kind: 'network',
      url: 'https://pictures.example/a.png?s=1',
      headers: { Cookie: 'session=very-secret', Accept: 'image/webp,image/*' },
    });
    // References live as long as the tree that made them: once the app is disposed, the same token
    // resolves to nothing.
    app.dispose();
    expect(pages.images.resolve(token(images[0]))).toBeUndefined();
  });

  it('reads plugin files relative to the page, and never outside the plugin folder', async () => {
    const fs = pages.plugin({
      'book/index.js': PLAIN_PAGE,
      'book/index.xml': `<column>
          <img src="cover.png"/>
          <img src="../shared/logo.png"/>
          <img src="/etc/passwd"/>
          <img src="../../outside.png"/>
          <img src="file:///etc/passwd"/>
          <img src="linked.png"/>
        </column>`,
      'book/cover.png': 'cover-bytes',
      'shared/logo.png': 'logo-bytes',
    }) as IOFileSystem;
    writeFileSync(join(fs.root, '..', 'secret.png'), 'secret-bytes');
    // The link itself lies inside the plugin while its target lies one level above the plugin
    // root, so a check of the path text alone would accept it. Both files must exist before the
    // page is opened and read.
    symlinkSync(join(fs.root, '..', 'secret.png'), join(fs.root, 'book', 'linked.png'));
    const app = await pages.open({ fileSystems: [fs], entryFile: '/book/index' });
    const images = findAll(app.entry?.tree?.root, 'img');
    // Keeps the outcomes apart: "no reference" means the tree has no src at all, "not a file"
    // means the token does not resolve to a file source, and undefined means a file reference
    // exists but reading it gave no bytes.
    const read = (image: ViewNode | undefined): string | undefined => {
      const src = image?.props.src;
      if (typeof src !== 'string') return 'no reference';
      const source = pages.images.resolve(src.split('/').pop() ?? '');
      if (source?.kind !== 'file') return 'not a file';
      const bytes = source.read();
      return bytes === undefined ? undefined : Buffer.from(bytes).toString();
    };
    // Paths start from the folder of the page, /book. So "cover.png" is /book/cover.png and
    // "../shared/logo.png" is /shared/logo.png, while "../../outside.png" climbs above the root
    // and gets no reference.
    expect(images.map(read)).toEqual([
      'cover-bytes',
      'logo-bytes',
      // "/etc/passwd" is a path inside the plugin, which has no such file.
      undefined,
      'no reference',
      'no reference',
      // A link that leads out of the plugin folder is not followed.
      undefined,
    ]);
    // Counted after the reads above, so messages logged while reading would be included in the
    // two.
    expect(pages.errors().filter((line) => line.includes('CONVERSION_FAILED') || line.includes('cannot be read') || line.includes('only http'))).toHaveLength(
      2,
    );
  });
});

describe('callback elements', () => {
  // hit records its argument list as received, so both the number and the values of the arguments
  // can be compared. rename changes the data without setState and therefore asks for no rebuild.
  const SCRIPT = `
    globalThis.calls = [];
    class P extends Controller {
      load() { this.data.name = 'first'; }
      hit(...args) { calls.push(args); }
      rename() { this.data.name = 'second'; }
    }
    module.exports = P;`;

  it('calls the method with the five call arguments without "args", and with exactly "args" as they are when called', async () => {
    const { app, page } = await openLayout(
      `<column>
        <button><attr:onPressed><callback function="hit"/></attr:onPressed><text>plain</text></button>
        <button><attr:onPressed><callback function="hit" args="\${[1, name]}"/></attr:onPressed><text>with args</text></button>
        <button><attr:onPressed><callback/></attr:onPressed><text>no function</text></button>
      </column>`,
      SCRIPT,
    );
    const [plain, withArgs, broken] = findAll(page.tree?.root, 'button');
    const version = page.tree!.version;
    // Two arguments are sent and five arrive: the list is filled up, and the missing ones appear
    // as null on the host.
    page.dispatchEvent(version, callbackIn(plain, 'onPressed'), ['a', 2]);
    page.dispatchEvent(version, callbackIn(withArgs, 'onPressed'), ['ignored', 'ignored', 'ignored']);
    // "args" is read at the call: the data changed since the build (no rebuild was asked for).
    app.engine!.evaluate('0').release();
    page.controller!.callMethod('rename').release();
    // The tree version is still the one read before rename, yet the call yields "second", because
    // the expression in "args" is evaluated for each dispatch.
    page.dispatchEvent(version, callbackIn(withArgs, 'onPressed'), []);
    expect(scriptValue(app, 'calls')).toEqual([
      ['a', 2, null, null, null],
      [1, 'first'],
      [1, 'second'],
    ]);
    // A callback without a function name does not stop the build. The error comes when it is
    // dispatched.
    expect(() => page.dispatchEvent(version, callbackIn(broken, 'onPressed'), [])).toThrow(/needs the name of a controller method/);
  });
});

describe('sub-pages', () => {
  // The log is a global that the sub-page script writes to as well, so one list shows the order of
  // loads and unloads across both controllers. The parent creates it when its script runs, before
  // the part is loaded.
  const PARENT = `
    globalThis.log = [];
    class Parent extends Controller {
      load() { this.data.show = true; this.data.info = { title: 'From parent' }; this.data.n = 0; }
      unload() { log.push('parent unload'); }
      bump() { this.setState(() => { this.data.n++; }); }
      hide() { this.setState(() => { this.data.show = false; }); }
      ask() { return this.findElement('part').getController().describe(); }
    }
    module.exports = Parent;`;
  const PART = `
    class Part extends Controller {
      load(data) { log.push('part load ' + data.title); this.data.title = data.title; this.data.count = 0; }
      unload() { log.push('part unload'); }
      describe() { return 'part with ' + this.data.title; }
      add() { this.setState(() => { this.data.count++; }); }
    }
    module.exports = Part;`;
  // "$info" becomes the argument of the part's load method, and "$show" decides whether the
  // element exists at all, which is what hide relies on.
  const LAYOUT = `<column><text>n=$n</text><if condition="$show"><widget id="part" src="parts/part" data="$info"/></if></column>`;
  const PART_LAYOUT = `<button onPressed="add"><text>$title $count</text></button>`;

  async function openParent(): Promise<{ app: DApp; page: DWidgetState }> {
    return openLayout(LAYOUT, PARENT, { 'parts/part.js': PART, 'parts/part.xml': PART_LAYOUT });
  }

  it('runs its own controller and template inside the parent, kept across parent builds', async () => {
    const { app, page } = await openParent();
    const [sub] = page.subPages;
    expect(sub?.file).toBe('/parts/part.js');
    // The parent tree carries only the id of the sub-page. The sub-page has a tree and version of
    // its own and is looked up through app.page.
    expect(findNode(page.tree?.root, 'widget')?.props).toEqual({ pageId: sub?.id });
    expect(texts(sub?.tree?.root)).toEqual(['From parent 0']);
    expect(app.page(sub!.id)).toBe(sub);
    expect(scriptValue(app, 'log')).toEqual(['part load From parent']);

    // The sub-page's own setState rebuilds it, not the parent.
    const parentVersion = page.tree!.version;
    // Callback numbers belong to one tree, so the event goes to the sub-page with the version of
    // the sub-page, not that of the parent.
    sub!.dispatchEvent(sub!.tree!.version, callbackIn(findNode(sub!.tree!.root, 'button'), 'onPressed'));
    await settle();
    expect(texts(sub?.tree?.root)).toEqual(['From parent 1']);
    expect(page.tree?.version).toBe(parentVersion);

    page.controller!.callMethod('bump').release();
    await settle();
    expect(page.subPages).toEqual([sub]);
    // Still a single load entry after the parent was rebuilt by bump, so the controller and its
    // count were kept and not made again.
    expect(scriptValue(app, 'log')).toEqual(['part load From parent']);

    // The call goes from the parent controller through findElement and getController into a method
    // of the part, and the answer comes back as a handle that has to be released.
    const answer = page.controller!.callMethod('ask');
    expect(answer.toHost()).toBe('part with From parent');
    answer.release();
  });

  it('unloads when its element goes', async () => {
    const first = await openParent();
    const ended: number[] = [];
    first.app.on('ended', (gone) => ended.push(gone.id));
    const subId = first.page.subPages[0]!.id;
    // The next build no longer contains the widget element, and that is what ends the sub-page.
    // The app itself stays open, so the log can still be read afterwards.
    first.page.controller!.callMethod('hide').release();
    await settle();
    expect(first.page.subPages).toEqual([]);
    expect(ended).toEqual([subId]);
    expect(scriptValue(first.app, 'log')).toEqual(['part load From parent', 'part unload']);
  });

  it('disposes the sub-page first when the tree closes', async () => {
    const { app, page } = await openParent();
    const logs: unknown[] = [];
    // Taken before disposal, so the check after it does not depend on what the app returns once it
    // is closed.
    const engine = app.engine!;
    // Held for the same reason: the list of sub-pages is not relied on after the app has been
    // disposed.
    const sub = page.subPages[0]!;
    // What the log holds when the sub-page has gone: the parent has not unloaded yet.
    app.on('ended', () => logs.push(scriptValue(app, 'log.slice()')));
    app.dispose();
    expect(sub.isDisposed).toBe(true);
    expect(engine.usable).toBe(false);
    expect(logs).toEqual([['part load From parent', 'part unload']]);
  });

  it('refuses a page that would contain itself', async () => {
    // The layout belongs to /index and names "index" as the source of its widget, which resolves
    // to the page itself.
    const { page } = await openLayout(`<column><text>top</text><widget src="index"/></column>`);
    expect(page.subPages).toEqual([]);
    expect(pages.errors().some((line) => line.includes('would contain itself'))).toBe(true);
  });
});

describe('builder lists', () => {
  // Each evaluated label pushes its index into "built", which makes that list an exact record of
  // the rows that were built and how often.
  const SCRIPT = `
    globalThis.built = [];
    globalThis.tapped = [];
    class P extends Controller {
      load() {
        this.data.count = 10000;
        this.data.label = (i) => { built.push(i); return 'Row ' + i; };
      }
      tap(...args) { tapped.push(args); }
    }
    module.exports = P;`;
  const LAYOUT = `
    <list-view id="rows" itemCount="$count">
      <attr:builder>
        <list-item onTap="tap"><attr:title><text>\${label(index)}</text></attr:title></list-item>
      </attr:builder>
    </list-view>`;

  it('opens a list of 10 000 rows without building them, and builds only the rows asked for', async () => {
    const { app, page } = await openLayout(LAYOUT, SCRIPT);
    const list = page.tree?.root;
    // The tree holds a list number and a count in place of rows. The number is what a later
    // request for items uses to name the list within this tree version.
    expect(list?.props.items).toEqual({ $list: 0, count: 10000 });
    expect(list?.children).toEqual([]);
    expect(scriptValue(app, 'built')).toEqual([]);

    const version = page.tree!.version;
    // The end of the range is exclusive: 100 to 140 gives 40 rows, the last being row 139.
    const rows = page.items(version, 0, 100, 140);
    expect(rows?.start).toBe(100);
    // The title is written as an attribute element, so its node is in the properties of the row
    // and not among its children.
    const title = (row: ViewNode | null | undefined): unknown => (row?.props.title as ViewNode | undefined)?.props.text;
    expect(rows?.items.map(title)).toEqual(Array.from({ length: 40 }, (_, i) => `Row ${100 + i}`));
    expect(scriptValue(app, 'built')).toEqual(Array.from({ length: 40 }, (_, i) => 100 + i));

    // A row asked for again in the same build is not made again.
    page.items(version, 0, 130, 150);
    // Rows 130 to 139 exist from the first request, so only 140 to 149 are new: 40 + 10 = 50.
    expect((scriptValue(app, 'built') as number[]).length).toBe(50);

    // The callbacks of a row belong to the tree it was built for.
    const row = page.items(version, 0, 120, 121)?.items[0] ?? undefined;
    expect(page.dispatchEvent(version, callbackIn(row ?? undefined, 'onTap'), [])).toBe(true);
    expect(scriptValue(app, 'tapped')).toEqual([[null, null, null, null, null]]);
  });

  // Each case turns the current version into the arguments of page.items. An expected value of
  // undefined means the request is refused. Otherwise the range is cut: 9995 to 10010 ends at the
  // count of 10000 and leaves 5 rows, and 0 to 1000 is limited to 200.
  it.each([
    ['a stale version', (version: number) => [version - 1, 0, 0, 10], undefined],
    ['an unknown list', (version: number) => [version, 7, 0, 10], undefined],
    ['a range past the end', (version: number) => [version, 0, 9995, 10010], { start: 9995, length: 5 }],
    ['more rows than one request may take', (version: number) => [version, 0, 0, 1000], { start: 0, length: 200 }],
  ] as const)('answers %s sensibly', async (_name, request, expected) => {
    const { page } = await openLayout(LAYOUT, SCRIPT);
    const [version, list, start, end] = request(page.tree!.version);
    const rows = page.items(version!, list!, start!, end!);
    if (expected === undefined) expect(rows).toBeUndefined();
    else expect({ start: rows?.start, length: rows?.items.length }).toEqual(expected);
  });

  it('shows no rows without itemCount', async () => {
    const { page } = await openLayout(`<list-view><attr:builder><text>row</text></attr:builder></list-view>`);
    // The builder list is still registered, with a count of 0. A request for it is answered with
    // an empty set of rows, unlike an unknown list, which gives undefined.
    expect(page.tree?.root?.props.items).toEqual({ $list: 0, count: 0 });
    expect(page.items(page.tree!.version, 0, 0, 10)?.items).toEqual([]);
  });
});

describe('element commands', () => {
  // half leaves out y on purpose and catches the error inside the script, so the message can be
  // compared and the controller call itself succeeds.
  const SCRIPT = `
    globalThis.problems = [];
    class P extends Controller {
      jump() { this.findElement('rows').scrollTo(0, 480); }
      half() { try { this.findElement('rows').scrollTo(10); } catch (e) { problems.push(e.message); } }
      field() { const f = this.findElement('name'); f.focus(); f.blur(); f.submit(); }
    }
    module.exports = P;`;

  it('sends focus, blur, submit and scrollTo to the rendered element', async () => {
    const { app, page } = await openLayout(
      `<column><input id="name" text="x"/><list-view id="rows"><text>a</text></list-view><text id="plain">t</text></column>`,
      SCRIPT,
    );
    const commands: [string, PageCommandName, readonly WireValue[]][] = [];
    app.on('command', (_page, key, command, args) => commands.push([key, command, args]));
    for (const method of ['jump', 'half', 'field']) page.controller!.callMethod(method).release();
    // half adds nothing here: the arguments are checked before a command is sent. The three
    // commands of field arrive in the order of the calls.
    expect(commands).toEqual([
      ['rows', 'scrollTo', [0, 480]],
      ['name', 'focus', []],
      ['name', 'blur', []],
      ['name', 'submit', []],
    ]);
    expect(scriptValue(app, 'problems')).toEqual(['scrollTo needs two numbers (x, y); y is missing or not a number']);
    // A plain text keeps no state: there is nothing to command.
    expect(page.find('plain')).toBeUndefined();
  });
});
