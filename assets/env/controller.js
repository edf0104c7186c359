/**
 * Gives each controller its own empty data object, and load and unload hooks that do nothing until
 * overridden.
 */
class Controller extends _Controller {
  constructor(...args) {
    super(...args);
    this.data = {};
  }

  load(_data) {}

  unload() {}
}
globalThis.Controller = Controller;
