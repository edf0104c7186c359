import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Icon, Typography } from '@mui/material';
import { useId, useSyncExternalStore, type ReactNode } from 'react';
import { useKt } from '../../i18n/localizations.js';
import { showDialog } from '../dialogHost.js';
import type { ProgressItem } from './ProgressItem.js';
import { ProgressDialogModel, type ProgressStatusView } from './ProgressDialogModel.js';

const STATUS_SIZE = 36;
/** CircularProgress measures its stroke in a 44-unit box; this draws a 4-pixel ring at 36 pixels. */
const RING_THICKNESS = (4 * 44) / STATUS_SIZE;

function StatusView({ status }: { status: ProgressStatusView }) {
  let view: ReactNode;
  if (status === 'failed') {
    view = (
      <Icon color="error" sx={{ fontSize: STATUS_SIZE }} data-testid="progress-failed">
        error_outline
      </Icon>
    );
  } else if (status === 'success') {
    view = (
      <Icon color="primary" sx={{ fontSize: STATUS_SIZE }} data-testid="progress-success">
        done
      </Icon>
    );
  } else {
    view = (
      <CircularProgress
        size={STATUS_SIZE}
        thickness={RING_THICKNESS}
        color="primary"
        disableShrink
        data-testid="progress-running"
        sx={{ animationDuration: '1.2s' }}
      />
    );
  }
  return <Box sx={{ width: STATUS_SIZE, height: STATUS_SIZE, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{view}</Box>;
}

/**
 * Follows a long operation: its status and label, cancel while it runs, retry after a failure. It
 * closes by itself two seconds after success or cancellation; only a failure lets the person
 * close it. Neither the back key nor an outside tap closes it.
 */
export function ProgressDialog({ title, model }: { title: string; model: ProgressDialogModel }) {
  const kt = useKt();
  const titleId = useId();
  const view = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.view,
  );
  return (
    <Dialog open aria-labelledby={titleId} data-testid="progress-dialog" data-status={view.status}>
      <DialogTitle id={titleId} variant="h6">
        {title}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: view.buttons.length === 0 ? 3 : 1 }}>
        <StatusView status={view.status} />
        <Typography variant="body1" data-testid="progress-label" sx={{ width: 'min(60vw, 260px)', overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {view.label}
        </Typography>
      </DialogContent>
      {view.buttons.length > 0 && (
        <DialogActions>
          {view.buttons.map((button) => (
            <Button
              key={button.action}
              color="primary"
              disabled={!button.enabled}
              onClick={() => model.press(button.action)}
              data-testid={`progress-${button.action}`}
            >
              {kt(button.text)}
            </Button>
          ))}
        </DialogActions>
      )}
    </Dialog>
  );
}

export interface ShowProgressDialogOptions {
  title: string;
  /** Makes a new attempt each time it is called: once at the start and once per retry. */
  itemBuilder: () => ProgressItem;
}

/** Shows a progress dialog over every page; resolves when it has closed. */
export async function showProgressDialog({ title, itemBuilder }: ShowProgressDialogOptions): Promise<void> {
  await showDialog<void>((close) => {
    const model = new ProgressDialogModel({ itemBuilder, onClose: () => close() });
    return <ProgressDialog title={title} model={model} />;
  });
}
