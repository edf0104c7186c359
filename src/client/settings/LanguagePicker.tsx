/*
 * Lets the person pick one language from a sorted list in a dialog and hands the key back through
 * a promise. A click on a row only moves the highlight; the key leaves the dialog when the confirm
 * button is pressed. Nothing here applies or stores the language, which is left to the caller.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { useState } from 'react';
import { LANGUAGES } from '../../shared/locale.js';
import { showDialog } from '../dialogs/dialogHost.js';
import { useKt } from '../i18n/localizations.js';

/** The languages by key, in string order, as the picker lists them. */
export const PICKER_LANGUAGES = [...LANGUAGES].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

/**
 * Calling onResult without a key means dismissed, which cancel and closing the dialog share.
 * Confirming without touching the list returns the current key, so a result does not imply a
 * change.
 */
function LanguagePickerDialog({ current, onResult }: { current: string; onResult: (key?: string) => void }) {
  const kt = useKt();
  // Starts at the current language and then lives apart from it, so abandoning the dialog discards
  // the choice.
  const [chosen, setChosen] = useState(current);
  return (
    <Dialog open onClose={() => onResult()} aria-labelledby="language-picker-title" data-testid="language-picker" fullWidth maxWidth="xs">
      <DialogTitle id="language-picker-title" variant="h6">
        {kt('language')}
      </DialogTitle>
      <DialogContent dividers sx={{ p: 0, maxHeight: 'min(60vh, 420px)' }}>
        <List role="listbox" aria-labelledby="language-picker-title" dense>
          {PICKER_LANGUAGES.map((language) => (
            <ListItemButton
              key={language.key}
              role="option"
              selected={language.key === chosen}
              aria-selected={language.key === chosen}
              data-testid={`language-${language.key}`}
              ref={(element) => {
                if (element && language.key === current) element.scrollIntoView({ block: 'nearest' });
              }}
              onClick={() => setChosen(language.key)}
            >
              <ListItemText primary={language.displayName} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onResult()} data-testid="language-cancel">
          {kt('cancel')}
        </Button>
        <Button onClick={() => onResult(chosen)} data-testid="language-confirm">
          {kt('confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Resolves with the confirmed language key, or undefined when the picker was dismissed. */
export function showLanguagePicker(current: string): Promise<string | undefined> {
  // The dialog's close function serves directly as onResult: its argument becomes the resolved
  // value, and a call without one resolves to undefined.
  return showDialog<string>((close) => <LanguagePickerDialog current={current} onResult={close} />);
}
