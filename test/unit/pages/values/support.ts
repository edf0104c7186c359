import { installElementSet } from '../../../../src/server/pages/elements/index.js';
import { BUILT_IN_COLOURS, createRegistries, type InflaterRegistries } from '../../../../src/server/pages/registry/index.js';
import type { ViewNode } from '../../../../src/server/pages/template/index.js';
import { render, type Rendered } from '../support/render.js';

let registries: InflaterRegistries | undefined;

/** The application's element set, once for the file. */
export function elementSet(): InflaterRegistries {
  if (registries === undefined) {
    registries = createRegistries();
    registries.colours.registerAll(BUILT_IN_COLOURS);
    installElementSet(registries);
  }
  return registries;
}

export function renderSet(xml: string, data: Readonly<Record<string, unknown>> = {}): Rendered {
  return render(xml, { registries: elementSet(), data });
}

/** The props of the root view, failing the test when nothing was built. */
export function rootProps(result: Rendered): ViewNode['props'] {
  if (result.root === null) throw new Error(`Nothing was built: ${result.errors.map((error) => error.message).join('; ')}`);
  return result.root.props;
}

/** The props of the root of a layout with one attribute on one tag. */
export function propsOf(tag: string, attribute: string, value: string, content = ''): { props: ViewNode['props']; messages: string[] } {
  const escaped = value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const result = renderSet(`<${tag} ${attribute}="${escaped}">${content}</${tag}>`);
  return { props: rootProps(result), messages: result.errors.map((error) => `${error.code}: ${error.message}`) };
}

export function messagesOf(result: Rendered): string[] {
  return result.errors.map((error) => `${error.code}: ${error.message}`);
}
