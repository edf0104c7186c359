class Controller extends _Controller {
  constructor(...args) {
    super(...args);
    this.data = {};
  }

  load(data) {}

  unload() {}
}
globalThis.Controller = Controller;
