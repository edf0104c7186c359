/*
 * Draws one row of a settings list, with the title on the left and an optional value and trailing
 * view on the right. The presence of onTap decides whether the row is a plain block or a button
 * with touch feedback; both share the same content and style, so they look alike. RowArrow is
 * meant for the trailing slot and takes its colour from the same theme entry as the value.
 */
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface SettingCellProps {
  title: ReactNode;
  value?: ReactNode;
  trailing?: ReactNode;
  /**
   * Leave this out for rows whose trailing view is the control itself, such as a switch; the row
   * then gets no button role.
   */
  onTap?: () => void;
  testId?: string;
}

/** One settings row: the title, and on the right half the value in the disabled colour and the trailing view. */
export function SettingCell({ title, value, trailing, onTap, testId }: SettingCellProps) {
  const theme = useTheme();
  // Compared with undefined and not by truthiness, so a value of 0 or an empty string still
  // reserves the right half. With neither part given, the title may use the full width.
  const hasEnd = value !== undefined || trailing !== undefined;
  const content = (
    <>
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'left' }}>{title}</span>
      {hasEnd && (
        <span style={{ width: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 10 }}>
          {value !== undefined && (
            <span
              data-testid={testId && `${testId}-value`}
              style={{ color: theme.orveda.disabled, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {value}
            </span>
          )}
          {trailing}
        </span>
      )}
    </>
  );
  // The border-box sizing keeps the 16 pixel side padding inside the 100% width; without it the
  // row would be 32 pixels too wide. The const assertion keeps literals such as border-box narrow
  // enough for both style and sx.
  const style = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: 52,
    padding: '0 16px',
    boxSizing: 'border-box',
    background: theme.orveda.scheme.surface,
    color: theme.orveda.scheme.onSurface,
    fontSize: 16,
    borderBottom: `1px solid ${theme.palette.divider}`,
  } as const;
  if (onTap === undefined) {
    return (
      <div data-testid={testId} style={style}>
        {content}
      </div>
    );
  }
  return (
    <ButtonBase component="div" role="button" data-testid={testId} onClick={onTap} sx={style}>
      {content}
    </ButtonBase>
  );
}

/** The trailing arrow of a row that opens something. */
export function RowArrow({ children }: { children?: ReactNode }) {
  // The relative position below makes the arrow the anchor for an absolutely placed child, such as
  // a marker on its corner.
  const theme = useTheme();
  return (
    <span style={{ position: 'relative', display: 'inline-flex', color: theme.orveda.disabled }}>
      <span className="material-icons" aria-hidden="true">
        chevron_right
      </span>
      {children}
    </span>
  );
}
