import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { READING_COLUMN } from '../shell/readingColumn.js';
import { ListHeader } from './ListHeader.js';

export interface MainSettingsListProps {
  title: ReactNode;
  /** A bar of a pushed page (with its back button) in place of the plain title bar. */
  bar?: ReactNode;
  testId?: string;
  children: ReactNode;
}

/** A settings page: the title bar and a scrolling list of rows between two gaps. */
export function MainSettingsList({ title, bar, testId, children }: MainSettingsListProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {bar ?? (
        <AppBar position="static" sx={{ flexShrink: 0, zIndex: 1 }}>
          <Toolbar>
            <Typography variant="h6" component="h1">
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <Box data-testid="reading-column" sx={READING_COLUMN}>
          <ListHeader />
          {children}
          <ListHeader />
        </Box>
      </div>
    </div>
  );
}
