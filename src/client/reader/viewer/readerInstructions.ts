import { showInstructionsDialog } from '../../dialogs/InstructionsDialog.js';
import type { ScreenRect } from '../../dialogs/flyAway.js';

/**
 * The reader's instructions in the language named by "lang"; resolves once they are closed. The
 * closed dialog flies into `target`, the button that brings the instructions back.
 */
export function showReaderInstructions(language: string, target: () => ScreenRect | undefined): Promise<void> {
  return showInstructionsDialog('assets/picture', language, { onPop: target });
}
