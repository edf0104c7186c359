/** A service read before the start-up step that makes it has run. */
export class ServiceNotReadyError extends Error {
  override readonly name = 'ServiceNotReadyError';

  constructor(service: string, step: string) {
    super(`${service} is used before the start-up step "${step}" has made it; wait for start-up to finish.`);
  }
}
