import { defineHostClass, type ScriptValue, type ScriptValueRef } from '../engine/index.js';

/** What a controller asks of its page; implemented by DWidgetState. */
export interface ControllerPage {
  setState(fn: ScriptValue): void;
  /** Settles with the value the pushed page passes to navigateBack, null when it is closed otherwise. */
  navigateTo(path: string, options: ScriptValue): Promise<unknown>;
  navigateBack(result: ScriptValue): void;
  findElement(id: string): ScriptValueRef | null;
  loadString(path: string): string | null;
  readonly width: number;
  readonly height: number;
}

/**
 * The host object behind every page controller. A controller made without a page (or whose page
 * has gone) answers each operation with its neutral result.
 */
export class Controller {
  page: ControllerPage | null;

  constructor(page: ControllerPage | null = null) {
    this.page = page;
  }
}

/** Scripts see it as "_Controller"; subclasses (the application's) extend it and keep that name. */
export const CONTROLLER_CLASS = defineHostClass<Controller>({
  name: '_Controller',
  abstractMessage: 'This is a abstract class',
  methods: {
    setState(self, args) {
      const fn = args.function(0);
      self.page?.setState(fn);
      return undefined;
    },
    navigateTo(self, args) {
      const path = args.string(0);
      const options = args.object(1);
      return self.page === null ? Promise.resolve(null) : self.page.navigateTo(path, options);
    },
    navigateBack(self, args) {
      self.page?.navigateBack(args.at(0));
      return undefined;
    },
    findElement(self, args) {
      const id = args.string(0);
      return self.page === null ? null : self.page.findElement(id);
    },
    loadString(self, args) {
      const path = args.string(0);
      return self.page === null ? null : self.page.loadString(path);
    },
    getWidth(self) {
      return self.page?.width ?? 0;
    },
    getHeight(self) {
      return self.page?.height ?? 0;
    },
  },
});
