import { ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useCallbackSender } from '../pageContext.js';
import { boolProp, callbackProp, colourProp, insetsProp, viewProp } from '../viewProps.js';
import { ViewChildren, ViewRenderer, type ElementProps } from '../ViewRenderer.js';

export function ListViewElement({ view }: ElementProps) {
  return (
    <div data-view="list-view" role="list" style={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0, alignSelf: 'stretch', padding: insetsProp(view, 'padding') }}>
      <ViewChildren views={view.children} />
    </div>
  );
}

const TAP_ARGS = [null, null, null, null, null] as const;

export function ListItemElement({ view }: ElementProps) {
  const send = useCallbackSender();
  const onTap = callbackProp(view, 'onTap');
  const leading = viewProp(view, 'leading');
  const title = viewProp(view, 'title');
  const subtitle = viewProp(view, 'subtitle');
  const trailing = viewProp(view, 'trailing');
  const dense = boolProp(view, 'dense') ?? false;
  const content = (
    <>
      {leading && <ListItemIcon>{<ViewRenderer view={leading} />}</ListItemIcon>}
      <ListItemText primary={title && <ViewRenderer view={title} />} secondary={subtitle && <ViewRenderer view={subtitle} />} />
      {trailing && <ViewRenderer view={trailing} />}
    </>
  );
  const sx = { background: colourProp(view, 'color'), padding: insetsProp(view, 'padding') };
  return onTap === undefined ? (
    <ListItem data-view="list-item" role="listitem" dense={dense} sx={sx}>
      {content}
    </ListItem>
  ) : (
    <ListItemButton data-view="list-item" role="listitem" dense={dense} sx={sx} onClick={() => send(onTap, TAP_ARGS)}>
      {content}
    </ListItemButton>
  );
}
