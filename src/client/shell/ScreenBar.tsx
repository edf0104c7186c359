import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface ScreenBarProps {
  title: ReactNode;
  backLabel: string;
  backTestId: string;
  onBack: () => void;
  /** What the bar offers after its title. */
  children?: ReactNode;
}

/** The bar of the application's own full-screen pages: back, the title, then the page's actions. */
export function ScreenBar({ title, backLabel, backTestId, onBack, children }: ScreenBarProps) {
  return (
    // Above the page under it, so that the rows of a list do not cover its shadow.
    <AppBar position="static" sx={{ flexShrink: 0, zIndex: 1 }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" color="inherit" aria-label={backLabel} data-testid={backTestId} onClick={onBack}>
          <span className="material-icons" aria-hidden="true">
            arrow_back
          </span>
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
