/*
 * Provides the small dialogs around the favourites list: a yes/no question, a notice and a file
 * name prompt, plus the helper that fills placeholders in localized texts. Each dialog component
 * is private and reports through its close callback. The exported functions open it with
 * showDialog and reduce the outcome to a simple result, so callers just await an answer.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { showDialog } from '../../dialogs/dialogHost.js';
import { useKt } from '../../i18n/localizations.js';

interface QuestionOptions {
  /** Localization keys, all of them. */
  title: string;
  /**
   * Required even when `filled` is given, though it is not looked up then.
   */
  text: string;
  no: string;
  yes: string;
  /** The text already localized and filled in, shown instead of `text`. */
  filled?: string;
}

/** Replaces "{0}", "{1}"… of a localized text. */
export function fillText(text: string, ...values: readonly (string | number)[]): string {
  // A single pass with a replacer function, so a title that itself contains "{1}" or "$&" is
  // inserted as it stands. For example, "{0} of {1}" with 3 and 5 becomes "3 of 5".
  return text.replace(/\{(\d+)\}/g, (whole, index: string) => {
    const value = values[Number(index)];
    // A placeholder without a value stays visible: "{2}" with two values is left as "{2}".
    return value === undefined ? whole : String(value);
  });
}

/**
 * Closing the dialog any other way than by the "yes" button answers false.
 */
function Question({ options, close }: { options: QuestionOptions; close: (yes: boolean) => void }) {
  const kt = useKt();
  return (
    <Dialog open onClose={() => close(false)} data-testid="question-dialog">
      <DialogTitle>{kt(options.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{options.filled ?? kt(options.text)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{kt(options.no)}</Button>
        <Button onClick={() => close(true)} data-testid="question-yes">
          {kt(options.yes)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True when the person answered "yes". */
export async function askQuestion(options: QuestionOptions): Promise<boolean> {
  return (await showDialog<boolean>((close) => <Question options={options} close={(yes) => close(yes)} />)) === true;
}

function Message({ title, text, close }: { title: string; text: string; close: () => void }) {
  const kt = useKt();
  return (
    <Dialog open onClose={close} data-testid="message-dialog">
      <DialogTitle>{kt(title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{kt(text)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{kt('ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A dialog with one "ok" button; both texts are localization keys. */
export async function showMessage(title: string, text: string): Promise<void> {
  // The wrapper drops the click event that the button passes to close, so it cannot end up as the
  // dialog's result.
  await showDialog<void>((close) => <Message title={title} text={text} close={() => close()} />);
}

export const DEFAULT_EXPORT_NAME = 'orveda_book_list.json.png';

/**
 * Passes the name on exactly as typed; trimming and the check for an empty name are left to
 * askFileName.
 */
function FileNameDialog({ close }: { close: (name?: string) => void }) {
  const kt = useKt();
  const [name, setName] = useState(DEFAULT_EXPORT_NAME);
  return (
    <Dialog open onClose={() => close()} data-testid="file-name-dialog">
      <DialogTitle>{kt('file_name')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && close(name)}
          slotProps={{ htmlInput: { 'data-testid': 'file-name-field', 'aria-label': kt('file_name') } }}
        />
        <Typography variant="caption" component="p" sx={{ fontStyle: 'italic', mt: 1 }} color="text.secondary">
          {kt('why_png')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{kt('cancel')}</Button>
        <Button onClick={() => close(name)} data-testid="file-name-yes">
          {kt('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The trimmed name the person gave, or none when they cancelled or gave only spaces. */
export async function askFileName(): Promise<string | undefined> {
  // The optional call covers a cancelled dialog, which gives no string to trim.
  const name = (await showDialog<string>((close) => <FileNameDialog close={close} />))?.trim();
  return name === undefined || name === '' ? undefined : name;
}
