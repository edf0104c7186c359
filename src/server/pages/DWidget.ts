import type { Engine } from '../engine/index.js';
import type { JsonValue } from './template/index.js';
import type { Controller } from './controllerClass.js';
import type { DWidgetState } from './DWidgetState.js';

/** Builds a page pushed by navigateTo; the application uses it to give pages its own frame. */
export type PageBuilder = (page: DWidget) => DWidget;

/** The callbacks every page of one page tree shares. */
export interface DAppCustomer {
  /** The host object behind each page's controller (a Controller or a subclass). */
  readonly controllerBuilder: (engine: Engine, state: DWidgetState) => Controller;
  readonly pageBuilder?: PageBuilder;
}

/** One page to show: its script path, the shared engine and the data for its load(). */
export interface DWidget {
  /** Script path with or without ".js", absolute within the plugin. */
  readonly file: string;
  readonly script: Engine;
  readonly initializeData?: unknown;
  readonly customerMethods: DAppCustomer;
  /** How the client frames the page (set by a page builder); sent with the page as it is. */
  readonly frame?: JsonValue;
}
