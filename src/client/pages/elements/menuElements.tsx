import { ButtonBase, Divider, IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useContext, useId, useState, type ReactNode } from 'react';
import type { WireProp, WireView } from '../../../shared/pageProtocol.js';
import { useKt } from '../../i18n/localizations.js';
import { useCallbackSender } from '../pageContext.js';
import { boolProp, callbackProp, colourProp, insetsProp, numberProp, stringProp, viewProp, viewsProp } from '../viewProps.js';
import { ViewChildren, ViewRenderer, type ElementProps } from '../ViewRenderer.js';
import { summarizeContent } from './accessibleNames.js';
import { PRESS_ARGS } from './contentElements.js';
import { ParentAxisContext } from './layoutContext.js';
import { SurfaceProvider, ThemePaper, usePainted } from './surface.js';

/** What a divider draws when the layout leaves it open: a 16-unit band with a hairline across its middle. */
const DIVIDER_EXTENT = 16;
const DIVIDER_THICKNESS = 1;

export function DividerElement({ view }: ElementProps) {
  const parent = useContext(ParentAxisContext);
  const vertical = boolProp(view, 'vertical') === true;
  const extent = numberProp(view, 'extent') ?? DIVIDER_EXTENT;
  const thickness = numberProp(view, 'thickness') ?? DIVIDER_THICKNESS;
  const indent = numberProp(view, 'indent') ?? 0;
  const endIndent = numberProp(view, 'endIndent') ?? 0;
  // The band runs across the parent: a vertical one takes the height of its row, a horizontal one the width of its column.
  const across = parent === 'horizontal' && vertical ? { alignSelf: 'stretch' } : parent === 'vertical' && !vertical ? { alignSelf: 'stretch' } : {};
  return (
    <div
      data-view="Divider"
      role="separator"
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      style={{
        display: 'flex',
        flexShrink: 0,
        alignItems: 'center',
        justifyContent: 'center',
        flexDirection: vertical ? 'row' : 'column',
        ...(vertical ? { width: extent, minHeight: indent + endIndent } : { height: extent, minWidth: indent + endIndent }),
        ...across,
      }}
    >
      <Divider
        component="div"
        orientation={vertical ? 'vertical' : 'horizontal'}
        sx={
          vertical
            ? { borderRightWidth: thickness, alignSelf: 'stretch', height: 'auto', marginTop: `${indent}px`, marginBottom: `${endIndent}px` }
            : { borderBottomWidth: thickness, alignSelf: 'stretch', marginLeft: `${indent}px`, marginRight: `${endIndent}px` }
        }
      />
    </div>
  );
}

function choiceIds(view: WireView): (number | undefined)[] {
  const value = view.props.choices;
  if (!Array.isArray(value)) return [];
  return (value as readonly WireProp[]).map((choice) => {
    const id = typeof choice === 'object' && choice !== null && !Array.isArray(choice) ? (choice as { $callback?: unknown }).$callback : undefined;
    return typeof id === 'number' ? id : undefined;
  });
}

function offsetOf(view: WireView): { dx: number; dy: number } {
  const value = view.props.offset;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { dx: 0, dy: 0 };
  const { dx, dy } = value as Record<string, WireProp>;
  return { dx: typeof dx === 'number' ? dx : 0, dy: typeof dy === 'number' ? dy : 0 };
}

/**
 * One entry as a direct child of the menu (not a component of its own): the menu reads its children's
 * props to skip disabled items and dividers and to focus the first item as it opens.
 */
function menuEntry(item: WireView, key: string, choice: number | undefined, onPick: (choice: number) => void): ReactNode {
  if (item.type === 'menu-divider') {
    const height = numberProp(item, 'height') ?? 16;
    return <Divider key={key} data-view="menu-divider" sx={{ my: `${Math.max(0, (height - 1) / 2)}px !important` }} />;
  }
  const background = colourProp(item, 'background');
  const content = item.children[0] && <ViewRenderer view={item.children[0]} />;
  return (
    <MenuItem
      key={key}
      data-view="menu-item"
      disabled={choice === undefined}
      onClick={choice === undefined ? undefined : () => onPick(choice)}
      sx={{
        // Doubled, over the smaller items the menu has on wide screens: the height is the layout's.
        '&&': { minHeight: `${numberProp(item, 'height') ?? 48}px` },
        padding: insetsProp(item, 'padding') ?? '0 16px',
        color: colourProp(item, 'color'),
        fontSize: numberProp(item, 'size'),
      }}
    >
      {background ? <span style={{ backgroundColor: background }}>{content}</span> : content}
    </MenuItem>
  );
}

/**
 * A button that opens a pop-up menu over itself. Picking an item sends that item's choice, so the
 * script gets the value the layout gave it; closing the menu otherwise (Escape, a tap outside) is onCanceled.
 */
export function MenuButtonElement({ view }: ElementProps) {
  const send = useCallbackSender();
  const kt = useKt();
  const menuId = useId();
  const buttonId = useId();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const items = viewsProp(view, 'items');
  const choices = choiceIds(view);
  const onCanceled = callbackProp(view, 'onCanceled');
  const enabled = boolProp(view, 'enabled') !== false;
  const label = stringProp(view, 'tooltip') ?? kt('show_menu');
  // A face with words is named by them (the tooltip then describes it); an icon is named by the tooltip.
  const faceHasText = summarizeContent(view.children).text;
  const { dx, dy } = offsetOf(view);
  const icon = viewProp(view, 'icon');
  const iconSize = numberProp(view, 'iconSize') ?? 24;
  const open = anchor !== null;
  const theme = useTheme();
  const paperColour = colourProp(view, 'color');
  // The paper draws its text in the theme's colour, which a paper of the layout's colour may need in a readable tone.
  const paper = usePainted(paperColour, theme.palette.text.primary);

  const close = (picked?: number): void => {
    setAnchor(null);
    if (picked !== undefined) send(picked);
    else if (onCanceled !== undefined) send(onCanceled, PRESS_ARGS);
  };
  const common = {
    id: buttonId,
    'aria-label': faceHasText ? undefined : label,
    'aria-haspopup': 'menu',
    'aria-expanded': open,
    'aria-controls': open ? menuId : undefined,
    disabled: !enabled,
    onClick: (event: React.MouseEvent<HTMLElement>) => setAnchor(event.currentTarget),
  } as const;
  let button: ReactNode;
  // A face of its own is shown as it is; the padding is the icon button's.
  if (view.children.length > 0) {
    button = (
      <ButtonBase {...common} data-view="menu-button" component="div" sx={{ font: 'inherit', color: 'inherit', textAlign: 'inherit' }}>
        <ViewChildren views={view.children} />
      </ButtonBase>
    );
  } else {
    button = (
      <IconButton {...common} data-view="menu-button" color="inherit" sx={{ padding: insetsProp(view, 'padding'), fontSize: iconSize }}>
        {icon ? (
          <ViewRenderer view={icon} />
        ) : (
          <span className="material-icons" aria-hidden="true" style={{ fontSize: iconSize }}>
            more_vert
          </span>
        )}
      </IconButton>
    );
  }
  return (
    <>
      {enabled ? (
        <Tooltip title={label} describeChild={faceHasText}>
          {button as React.ReactElement}
        </Tooltip>
      ) : (
        button
      )}
      <ThemePaper>
        <SurfaceProvider surface={paper.surface}>
          <Menu
            id={menuId}
            anchorEl={anchor}
            open={open}
            onClose={() => close()}
            // Over the button, its corner moved by "offset", as pop-up menus open on phones.
            anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
            transformOrigin={{ vertical: 'top', horizontal: 'left' }}
            slotProps={{
              paper: {
                'data-view': 'menu',
                elevation: numberProp(view, 'elevation') ?? 8,
                sx: { backgroundColor: paperColour, color: paper.color, marginLeft: `${dx}px`, marginTop: `${dy}px` },
              } as object,
              // The menu is called what its button is called.
              list: { 'aria-labelledby': buttonId },
            }}
          >
            {items.map((item, index) => menuEntry(item, item.key ?? `#${index}`, choices[index], close))}
          </Menu>
        </SurfaceProvider>
      </ThemePaper>
    </>
  );
}
