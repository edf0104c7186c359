/*
 * Shows the log lines held in developerStore, narrowed by a plugin filter and a debug checkbox
 * that live in this component's state. The narrowed list feeds the counter, the rows and the
 * scroll hook, so all three agree on what is visible. The hook reports whether the view is
 * following the end, and a button to jump there appears when it is not. Rows are memoised, since
 * new lines arrive while many old ones are already drawn.
 */
import { Button, Checkbox, FormControlLabel, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useMemo, useState } from 'react';
import type { DeveloperLogLine } from '../../shared/developerProtocol.js';
import { useKt } from '../i18n/localizations.js';
import { useStore } from '../state/createStore.js';
import { developerStore } from './developerStore.js';
import { formatLogTime, LEVEL_LABELS, levelColour } from './logFormat.js';
import { useFollowScroll } from './useFollowScroll.js';

/**
 * The filter value that stands for no filtering. It shares the select's value space with plugin
 * IDs, so it must differ from all of them.
 */
const ALL = '';

export interface LogPaneProps {
  /** Display names of plugins by ID; lines of other plugins show their ID. */
  pluginNames: ReadonlyMap<string, string>;
  /**
   * Called by the clear button, which is disabled according to the stored lines and not the shown
   * ones: with 3 debug lines hidden the counter reads 0, yet clearing is still possible.
   */
  onClear: () => void;
}

/** The live log: newest at the bottom, followed while the person has not scrolled up. */
export function LogPane({ pluginNames, onClear }: LogPaneProps) {
  const kt = useKt();
  const lines = useStore(developerStore, (state) => state.lines);
  const [filter, setFilter] = useState(ALL);
  // Debug lines (a dropped Timer, say) come with every page; they are there for whoever looks for them.
  const [showDebug, setShowDebug] = useState(false);
  // A line must pass both tests. With the filter on plugin "a" and debug off, an info line of "a"
  // stays, a debug line of "a" goes, and so does an info line of "b". Lines without a plugin have
  // a null ID and so appear only under ALL. The memo keeps the same array while its inputs are
  // unchanged, which matters because the scroll hook receives it.
  const shown = useMemo(
    () => lines.filter((line) => (filter === ALL || line.pluginID === filter) && (showDebug || line.level !== 'debug')),
    [lines, filter, showDebug],
  );
  // Given the filtered list rather than the raw one, so its input matches the rows that make up
  // the scroll height.
  const { ref, following, onScroll, jumpToEnd } = useFollowScroll(shown);
  // Builds the choices from three sources: the known plugins, plugins that appear in the log
  // without being known, and the one currently chosen. The set removes the duplicates among them.
  const filterChoices = useMemo(() => {
    const ids = new Set(pluginNames.keys());
    // Lines with a null ID belong to no plugin and add no choice.
    for (const line of lines) if (line.pluginID !== null) ids.add(line.pluginID);
    // The chosen plugin can vanish from both other sources, for instance when its last line is
    // pushed out of the 500 the store keeps. Without this the select would hold a value with no
    // matching item.
    if (filter !== ALL) ids.add(filter);
    // An ID without a name serves as its own label. Sorting is by label in locale order: an
    // unnamed "alpha" comes before "Beta", where a plain code unit comparison would put the
    // capital first.
    return [...ids].map((id) => ({ id, name: pluginNames.get(id) ?? id })).sort((a, b) => a.name.localeCompare(b.name));
  }, [pluginNames, lines, filter]);

  return (
    <section
      data-testid="developer-log"
      aria-label={kt('developer_log')}
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, flex: 1, position: 'relative' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 8px 6px 16px', flexShrink: 0 }}>
        <Typography variant="subtitle2" component="h2" sx={{ flexShrink: 0 }}>
          {kt('developer_log')}
        </Typography>
        <Typography variant="caption" color="text.secondary" data-testid="developer-log-count" sx={{ flexShrink: 0 }}>
          {shown.length}
        </Typography>
        <TextField
          select
          size="small"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
          aria-label={kt('developer_plugin')}
          slotProps={{ select: { displayEmpty: true } }}
          data-testid="developer-log-filter"
          sx={{ marginLeft: 'auto', minWidth: 0, maxWidth: 220, flex: '0 1 220px', '& .MuiSelect-select': { py: 0.5, fontSize: 14 } }}
        >
          <MenuItem value={ALL}>{kt('developer_all_plugins')}</MenuItem>
          {filterChoices.map((choice) => (
            <MenuItem key={choice.id} value={choice.id} sx={{ maxWidth: 320, overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {choice.name}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={<Checkbox size="small" checked={showDebug} onChange={(event) => setShowDebug(event.target.checked)} data-testid="developer-log-debug" />}
          label={kt('developer_show_debug')}
          slotProps={{ typography: { variant: 'caption', noWrap: true } }}
          sx={{ flexShrink: 0, marginRight: 0 }}
        />
        <Tooltip title={kt('developer_clear_log')}>
          <span>
            <IconButton size="small" aria-label={kt('developer_clear_log')} data-testid="developer-log-clear" onClick={onClear} disabled={lines.length === 0}>
              <span className="material-icons" aria-hidden="true">
                delete_sweep
              </span>
            </IconButton>
          </span>
        </Tooltip>
      </div>
      <div
        ref={ref}
        onScroll={onScroll}
        data-testid="developer-log-lines"
        role="log"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          fontFamily: '"Roboto Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: 12,
          lineHeight: 1.45,
        }}
      >
        {shown.length === 0 ? (
          <Typography variant="body2" color="text.secondary" sx={{ padding: 2, fontFamily: 'inherit', fontSize: 13 }}>
            {kt('developer_log_empty')}
          </Typography>
        ) : (
          shown.map((line) => (
            <LogRow key={line.seq} line={line} pluginName={line.pluginID === null ? null : (pluginNames.get(line.pluginID) ?? line.pluginID)} />
          ))
        )}
      </div>
      {!following && (
        <Button
          size="small"
          variant="contained"
          data-testid="developer-log-latest"
          onClick={jumpToEnd}
          sx={{ position: 'absolute', bottom: 12, left: '50%', transform: 'translateX(-50%)', borderRadius: 16, textTransform: 'none', boxShadow: 3 }}
          startIcon={
            <span className="material-icons" aria-hidden="true" style={{ fontSize: 18 }}>
              arrow_downward
            </span>
          }
        >
          {kt('developer_show_latest')}
        </Button>
      )}
    </section>
  );
}

/** One line; its text is the plugin's and is shown as text only. */
const LogRow = memo(function LogRow({ line, pluginName }: { line: DeveloperLogLine; pluginName: string | null }) {
  // The memo around this row works because the store appends to its array without copying the line
  // objects, and because the name is passed as a string: a new name map with the same names does
  // not redraw old rows. Passing the map itself would lose that. A change of theme still reaches
  // the row, since the theme comes from context.
  const theme = useTheme();
  // Used for the stripe and the level label at each level, but for the text only when the level is
  // not info; info text keeps the normal text colour so that the others stand out.
  const colour = levelColour(theme, line.level);
  return (
    <div
      data-testid="developer-log-line"
      data-level={line.level}
      style={{ borderLeft: `3px solid ${colour}`, padding: '3px 10px 3px 9px', borderBottom: `1px solid ${theme.palette.divider}` }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', color: theme.palette.text.secondary, fontSize: 11 }}>
        <time dateTime={new Date(line.time).toISOString()}>{formatLogTime(line.time)}</time>
        <span style={{ color: colour, fontWeight: 600 }}>{LEVEL_LABELS[line.level]}</span>
        {pluginName !== null && (
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }} title={line.pluginID ?? undefined}>
            {pluginName}
          </span>
        )}
      </div>
      <div
        data-testid="developer-log-text"
        style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: line.level === 'info' ? theme.palette.text.primary : colour }}
      >
        {line.text}
      </div>
    </div>
  );
});
