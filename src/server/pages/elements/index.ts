/*
 * Gathers the registrations of the element modules into one installer, which fills the registries
 * it is given. The installer is handed to the page registries uncalled, so importing this module
 * registers nothing. Call useElementSet before the first page tree is built, since that is when
 * the installer is used.
 */
import { setElementSetInstaller } from '../pageRegistries.js';
import type { InflaterRegistries } from '../registry/index.js';
import { registerBoxTags } from './boxTags.js';
import { registerGridTags } from './gridTags.js';
import { registerRefreshTags } from './refreshTags.js';
import { registerScrollTags } from './scrollTags.js';
import { registerSliverTags } from './sliverTags.js';
import { registerSwitchTags } from './switchTags.js';
import { registerTabTags } from './tabTags.js';
import { registerViewEnums } from './viewEnums.js';
import { registerContentTags } from './contentTags.js';
import { registerInputTags } from './inputTags.js';
import { registerLayoutTags } from './layoutTags.js';
import { registerListTags } from './listTags.js';
import { registerMenuTags } from './menuTags.js';
import { registerScriptTags } from './scriptTags.js';
import { registerSpanTags } from './spanTags.js';
import { registerStackTags } from './stackTags.js';
import { registerValueTags } from './valueTags.js';
import { registerValues } from './values.js';
import { registerWebViewTags } from './webviewTags.js';

/** The tags, enumerations and value constructors that page layouts may use. */
export function installElementSet(registries: InflaterRegistries): void {
  // Values and menus receive the whole set of registries, where the other modules get just the
  // tags or the enumerations.
  registerValues(registries);
  registerLayoutTags(registries.tags);
  registerContentTags(registries.tags);
  registerListTags(registries.tags);
  registerSpanTags(registries.tags);
  registerBoxTags(registries.tags);
  registerScriptTags(registries.tags);
  registerInputTags(registries.tags);
  registerWebViewTags(registries.tags);
  registerViewEnums(registries.enums);
  registerGridTags(registries.tags);
  registerSliverTags(registries.tags);
  registerTabTags(registries.tags);
  registerRefreshTags(registries.tags);
  registerScrollTags(registries.tags);
  registerSwitchTags(registries.tags);
  registerStackTags(registries.tags);
  registerValueTags(registries.tags);
  // The menu module needs more than the tags because it also registers the constructors for
  // offsets, zero and (dx, dy), which the offset attribute of a menu-button takes.
  registerMenuTags(registries);
}

/** Makes the element set the one the first page tree of the process installs. */
export function useElementSet(): void {
  // A tag missing from installElementSet is unknown to page layouts, even if its module exports a
  // register function.
  setElementSetInstaller(installElementSet);
}

export { ZERO_INSETS } from './values.js';
