/** The reader's instructions in the language named by "lang"; resolves once they are closed, false when none could be shown. */
export function showReaderInstructions(language: string): Promise<boolean> {
  void language;
  return Promise.resolve(false);
}
