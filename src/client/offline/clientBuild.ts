declare global {
  // Written into the bundle by the build; absent where the code runs unbuilt (unit tests).
  const __CLIENT_BUILD_ID__: string | undefined;
}

/** The build this code belongs to. A page and the service worker of the same build carry the same id. */
export const CLIENT_BUILD_ID: string = typeof __CLIENT_BUILD_ID__ === 'string' ? __CLIENT_BUILD_ID__ : 'unbuilt';
