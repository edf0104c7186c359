/*
 * Lets a person walk through the server's folders and pick one folder or file. The listing state
 * decides what is shown: null means the list of storages, otherwise the rows of one folder. Every
 * move into a folder goes through open, which numbers its requests so that only the newest may
 * change the page, and goUp walks back until it leaves the picker. The result travels through
 * navigator.pop: a path when something was picked, null when the person backed out.
 */
import { Box, Breadcrumbs, IconButton, LinearProgress, Link, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../shared/errorMessage.js';
import { FILE_ROUTES, PATH_REFUSED_CODE, type FolderListResponse, type StorageRootInfo } from '../../../shared/filesProtocol.js';
import { ApiRequestError, call } from '../../connection/api.js';
import { useKt } from '../../i18n/localizations.js';
import { useNavigator } from '../../navigation/PageStack.js';
import { ScreenBar } from '../../shell/ScreenBar.js';
import { pushToast } from '../../state/appStore.js';
import { breadcrumb, countLabel, entryPath, sizeLabel, visibleEntries, type PickerMode } from './pickerModel.js';
import { CountBadge, PickerRow, ROW_HEIGHT } from './PickerRow.js';
import { useFolderCounts } from './useFolderCounts.js';

/**
 * Extra rows rendered beyond each edge of the visible part, so that scrolling does not run into
 * blank space at once.
 */
const OVERSCAN = 8;
/** Rows read well up to this width; a desktop window gets a centred column. */
const LIST_MAX_WIDTH = 840;

export interface FilePickerPageProps {
  readonly mode: PickerMode;
  /** The storages; at least one. */
  readonly roots: readonly StorageRootInfo[];
}

/**
 * An entry row holds its index in the filtered entries of the same render, not in the server's
 * answer.
 */
type Row = { readonly kind: 'up' } | { readonly kind: 'root'; readonly root: StorageRootInfo } | { readonly kind: 'entry'; readonly index: number };

/**
 * The server's folders, from its storages down, never above them. Pops with the picked path: the
 * listed folder by the check button (folder mode), or a file by its row (file mode).
 */
export function FilePickerPage({ mode, roots }: FilePickerPageProps) {
  const kt = useKt();
  const navigator = useNavigator();
  // With exactly one storage the picker starts inside it, and the list of storages is no step of
  // its own.
  const single = roots.length === 1 ? roots[0] : undefined;
  const [listing, setListing] = useState<FolderListResponse | null>(null);
  // True from the first render when a storage is opened at once, so the progress bar is there
  // before the effect has run.
  const [loading, setLoading] = useState(single !== undefined);
  // The number of the newest request. A ref, because running requests must read its current value
  // and a change needs no render.
  const wanted = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);

  // Lists a folder and shows it once the answer is there; until then, and after a failure, the
  // previous listing stays.
  const open = useCallback(
    async (path: string) => {
      // Tapping folder A and then B gives tickets 1 and 2. If A's answer comes last, 1 no longer
      // equals 2 and it is dropped, so the page stays on B.
      const ticket = ++wanted.current;
      setLoading(true);
      try {
        const next = await call(FILE_ROUTES.list, { query: { path, files: mode.kind === 'file' } });
        if (ticket !== wanted.current) return;
        setListing(next);
        // The scroller is the same element for every folder, so it would otherwise keep the old
        // folder's position.
        scroller.current?.scrollTo({ top: 0 });
      } catch (error) {
        if (ticket !== wanted.current) return;
        // The refusal code doubles as the localization key of its message.
        pushToast(error instanceof ApiRequestError && error.code === PATH_REFUSED_CODE ? kt(PATH_REFUSED_CODE) : errorMessage(error));
      } finally {
        // An outdated request must not hide the progress bar of the one that replaced it.
        if (ticket === wanted.current) setLoading(false);
      }
    },
    [kt, mode.kind],
  );

  // Runs again whenever the storage object or open changes, which leads back to the storage's top
  // folder; roots should therefore keep the same objects between renders.
  useEffect(() => {
    if (single !== undefined) void open(single.path);
  }, [single, open]);

  const counts = useFolderCounts(listing?.path ?? null, false);
  const entries = listing === null ? [] : visibleEntries(listing.entries, mode);
  // The top folder of a storage has no parent. It still gets an "up" row when there are several
  // storages, since their list lies above it.
  const canGoUp = listing !== null && (listing.parent !== null || single === undefined);
  const rows: Row[] =
    listing === null
      ? roots.map((root) => ({ kind: 'root', root }))
      : [...(canGoUp ? [{ kind: 'up' } as const] : []), ...entries.map((_, index) => ({ kind: 'entry', index }) as const)];

  // Shared by the back button and the ".." row. It goes to the parent folder if there is one, from
  // a storage's top to the list of storages if there are several, and otherwise closes the picker
  // with null.
  const goUp = (): void => {
    if (listing?.parent != null) void open(listing.parent);
    else if (listing !== null && single === undefined) {
      // Outdates a listing still on its way, which would otherwise replace the list of storages.
      // That request then skips its own reset of the loading state, so the next line does it.
      wanted.current++;
      setLoading(false);
      setListing(null);
    } else navigator.pop(null);
  };

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Rows are placed by this height and never measured, so each PickerRow has to be exactly this
    // tall or rows would overlap or leave gaps.
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
  });

  const renderRow = (row: Row) => {
    if (row.kind === 'up') return <PickerRow icon="arrow_upward" title=".." testId="picker-up" onTap={goUp} dim />;
    if (row.kind === 'root') {
      return <PickerRow icon="sd_storage" title={row.root.name} subtitle={row.root.path} testId="picker-root" onTap={() => void open(row.root.path)} />;
    }
    const entry = entries[row.index]!;
    // Entry rows exist only while a folder is listed, so listing cannot be null here.
    const path = entryPath(listing!, entry.name);
    if (entry.kind === 'folder') {
      // Undefined while no count is known for the folder; the badge then gets no label.
      const count = counts.get(entry.name);
      return (
        <PickerRow
          icon="folder"
          title={entry.name}
          testId="picker-folder"
          onTap={() => void open(path)}
          trailing={<CountBadge label={count === undefined ? undefined : countLabel(count)} />}
        />
      );
    }
    return <PickerRow icon="description" title={entry.name} subtitle={sizeLabel(entry.size)} testId="picker-file" onTap={() => navigator.pop(path)} dim />;
  };

  // The last crumb is the listed folder itself and so is plain text; the others open their folder.
  // Five crumbs collapse to the first, an ellipsis and the last two.
  const title =
    listing === null ? (
      kt(mode.kind === 'folder' ? 'pick_folder' : 'pick_file')
    ) : (
      <Breadcrumbs
        maxItems={3}
        itemsAfterCollapse={2}
        separator="›"
        sx={{ color: 'inherit', '& .MuiBreadcrumbs-ol': { flexWrap: 'nowrap' }, '& .MuiBreadcrumbs-li': { minWidth: 0 } }}
        data-testid="picker-path"
        data-path={listing.path}
      >
        {breadcrumb(listing).map((crumb, index, all) =>
          index === all.length - 1 ? (
            <Typography key={crumb.path} variant="h6" component="span" noWrap sx={{ display: 'block' }}>
              {crumb.name}
            </Typography>
          ) : (
            <Link
              key={crumb.path}
              component="button"
              color="inherit"
              underline="hover"
              variant="h6"
              noWrap
              sx={{ display: 'block', maxWidth: 160 }}
              onClick={() => void open(crumb.path)}
            >
              {crumb.name}
            </Link>
          ),
        )}
      </Breadcrumbs>
    );

  // While a folder loads, the old listing stays visible but dimmed, and its rows can still be
  // tapped. The check button is disabled for that time, because it would pop with the path of the
  // old folder.
  return (
    <Box data-testid="file-picker" data-mode={mode.kind} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenBar title={title} backLabel={kt('back')} backTestId="picker-back" onBack={goUp}>
        {mode.kind === 'folder' && listing !== null ? (
          <IconButton
            color="inherit"
            edge="end"
            aria-label={kt('ok')}
            data-testid="picker-check"
            disabled={loading}
            onClick={() => navigator.pop(listing.path)}
          >
            <span className="material-icons" aria-hidden="true">
              check
            </span>
          </IconButton>
        ) : null}
      </ScreenBar>
      <Box sx={{ height: 4, flexShrink: 0 }}>{loading ? <LinearProgress data-testid="picker-loading" sx={{ height: 4 }} /> : null}</Box>
      <Box ref={scroller} data-testid="picker-list" sx={{ flex: 1, overflowY: 'auto', opacity: loading ? 0.6 : 1, transition: 'opacity 150ms' }}>
        {rows.length === 0 && !loading ? (
          <Typography
            data-testid="picker-empty"
            color="text.secondary"
            sx={{ textAlign: 'center', mt: 6, fontFamily: '"Dancing Script", cursive', fontSize: 24 }}
          >
            {kt('no_data')}
          </Typography>
        ) : null}
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', maxWidth: LIST_MAX_WIDTH, mx: 'auto' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box key={item.key} sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}>
              {renderRow(rows[item.index]!)}
            </Box>
          ))}
        </Box>
        {listing?.truncated === true ? (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', py: 2 }} data-testid="picker-truncated">
            …
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}
