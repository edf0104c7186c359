/*
 * The reader's full-screen switches. Browsers allow entering full screen only from a
 * person's gesture; a refusal leaves the page as it is.
 */
export async function enterFullscreen(): Promise<void> {
  if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
  await document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
}

export async function exitFullscreen(): Promise<void> {
  if (!document.fullscreenElement) return;
  await document.exitFullscreen().catch(() => undefined);
}

/** Leaves full screen and puts the theme's bar colour back, as the reader does when it closes. */
export async function exitFullscreenMode(appBarColor: string): Promise<void> {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', appBarColor);
  await exitFullscreen();
}
