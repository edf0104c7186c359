/*
 * The instructions dialog the way a page opens it on its first visit, for end-to-end tests: it
 * opens at once, and its picture flies into the help button at the top right, which reopens it.
 */
import { IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useKt } from '../i18n/localizations.js';
import { showInstructionsDialog } from './InstructionsDialog.js';

/** `name` stands in for the language's own, to open instructions that do not exist. */
export function InstructionsPreview({ flyToHelp, name }: { flyToHelp: boolean; name?: string }) {
  const kt = useKt();
  const theme = useTheme();
  const help = useRef<HTMLButtonElement>(null);
  const [done, setDone] = useState(0);
  const [open, setOpen] = useState(false);
  const lang = kt('lang');
  const iconColor = theme.palette.text.primary;

  const show = (): void => {
    setOpen(true);
    void showInstructionsDialog('assets/picture', name ?? lang, {
      iconColor,
      ...(flyToHelp ? { onPop: () => help.current?.getBoundingClientRect() } : {}),
    }).then(() => {
      setOpen(false);
      setDone((count) => count + 1);
    });
  };
  const showFirst = useEffectEvent(show);

  // The language's texts arrive after the first render; until then "lang" is the key itself.
  const textsLoaded = lang !== 'lang';
  const opened = useRef(false);
  useEffect(() => {
    if (!textsLoaded || opened.current) return;
    opened.current = true;
    showFirst();
  }, [textsLoaded]);

  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1200, background: theme.palette.background.default }}>
      <div
        style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', height: 56, padding: '0 4px', background: theme.orveda.appBar.background }}
      >
        <span data-testid="preview-instructions-done" style={{ flex: 1, paddingLeft: 12, color: theme.orveda.appBar.foreground }}>
          {done}
        </span>
        <IconButton ref={help} data-testid="preview-help" aria-label={kt('instructions')} disabled={open} onClick={show}>
          <span className="material-icons" style={{ color: iconColor }}>
            help_outline
          </span>
        </IconButton>
      </div>
    </div>
  );
}
