import { AppBar, Icon, IconButton, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BOOKSHELF_ROUTES } from '../../shared/bookshelfProtocol.js';
import { call } from '../connection/api.js';
import { showInstructionsDialog } from '../dialogs/InstructionsDialog.js';
import type { ScreenRect } from '../dialogs/flyAway.js';
import { useKt } from '../i18n/localizations.js';
import { READING_COLUMN } from '../shell/readingColumn.js';
import { FavoritesPage } from './favorites/FavoritesPage.js';
import { ImportedPage } from './imported/ImportedPage.js';

export const TAB_BAR_HEIGHT = 36;
/** The instructions of a first visit wait this long after the page is shown. */
export const FIRST_INSTRUCTIONS_DELAY_MS = 300;

const TABS = ['favorites', 'imported'] as const;

/** The favourites tab of the shell: the favourites grid and the imported books grid, and their instructions. */
export function FavHomePage() {
  const kt = useKt();
  const [tab, setTab] = useState(0);
  // Unknown until the server answers; the help button stays see-through until the instructions were seen once.
  const [viewed, setViewed] = useState<boolean | undefined>(undefined);
  const help = useRef<HTMLButtonElement | null>(null);
  const lang = kt('lang');

  const helpRect = useCallback((): ScreenRect | undefined => {
    const rect = help.current?.getBoundingClientRect();
    return rect === undefined ? undefined : { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, []);

  // The first visit's timer reads the language when it fires: the texts may arrive after the page.
  const language = useRef(lang);
  language.current = lang;
  const showInstructions = useCallback(() => showInstructionsDialog('assets/fav', language.current, { onPop: helpRect }), [helpRect]);

  useEffect(() => {
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    call(BOOKSHELF_ROUTES.favoritesInstructions)
      .then(({ viewed: seen }) => {
        if (gone) return;
        setViewed(seen);
        if (seen) return;
        timer = setTimeout(() => {
          void showInstructions().then(async () => {
            await call(BOOKSHELF_ROUTES.favoritesInstructionsViewed).catch(() => undefined);
            if (!gone) setViewed(true);
          });
        }, FIRST_INSTRUCTIONS_DELAY_MS);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [showInstructions]);

  return (
    <div data-testid="fav-home-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flexShrink: 0, zIndex: 1 }}>
        <Toolbar variant="dense" sx={{ minHeight: 48 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {kt('favorites')}
          </Typography>
          <IconButton
            ref={help}
            color="inherit"
            aria-label={kt('instructions')}
            data-testid="fav-help-button"
            onClick={() => void showInstructions()}
            sx={{ opacity: viewed === true ? 1 : 0 }}
          >
            <Icon>help_outline</Icon>
          </IconButton>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_event, index: number) => setTab(index)}
          variant="fullWidth"
          textColor="inherit"
          indicatorColor="secondary"
          // Two tabs across a desktop window would be far apart; they keep to the reading column.
          sx={{ ...READING_COLUMN, minHeight: TAB_BAR_HEIGHT, height: TAB_BAR_HEIGHT }}
        >
          {TABS.map((name) => (
            <Tab key={name} label={kt(name)} data-testid={`fav-tab-${name}`} sx={{ minHeight: TAB_BAR_HEIGHT, height: TAB_BAR_HEIGHT, py: 0 }} />
          ))}
        </Tabs>
      </AppBar>
      <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>{tab === 0 ? <FavoritesPage /> : <ImportedPage />}</div>
    </div>
  );
}
