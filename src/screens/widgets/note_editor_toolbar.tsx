/*
 * Draws the editor's formatting bar and hands every command on without changing the text itself.
 * Buttons with `ql-` classes are reached by the editor through the element in `containerRef`,
 * while the colour, heading and table menus and the search button report through callbacks. A menu
 * choice is reported at once, but the focus is dealt with only after the menu's closing
 * transition. Apart from that, the bar measures its own scroll position and shows an arrow at each
 * side where buttons are out of view.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FormatColorTextIcon from '@mui/icons-material/FormatColorText';
import RedoIcon from '@mui/icons-material/Redo';
import SearchIcon from '@mui/icons-material/Search';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import TitleIcon from '@mui/icons-material/Title';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

/** The toolbar's height in pixels; one row that scrolls sideways when the buttons do not fit. */
export const toolbarHeight = 42;

/**
 * `false` means no heading, and Quill removes a format that is set to it. The labels also serve as
 * React keys in the menu, so they must differ within a list.
 */
export const headingChoices: ReadonlyArray<{ readonly label: string; readonly value: number | false }> = [
  { label: 'Heading 1', value: 1 },
  { label: 'Heading 2', value: 2 },
  { label: 'Heading 3', value: 3 },
  { label: 'Normal text', value: false },
];

/**
 * A colour string is used twice: as the value handed to `onColour` and as the fill of the dot
 * beside its label. `false` draws no dot and stands for the text without a colour of its own.
 */
export const textColours: ReadonlyArray<{ readonly label: string; readonly value: string | false }> = [
  { label: 'Default colour', value: false },
  { label: 'Red', value: '#c62828' },
  { label: 'Orange', value: '#ef6c00' },
  { label: 'Green', value: '#2e7d32' },
  { label: 'Blue', value: '#1565c0' },
  { label: 'Purple', value: '#6a1b9a' },
  { label: 'Grey', value: '#616161' },
];

/** What the table menu does, by the names of the editor's table module. */
export type TableAction =
  | 'insertTable'
  | 'insertRowAbove'
  | 'insertRowBelow'
  | 'insertColumnLeft'
  | 'insertColumnRight'
  | 'deleteRow'
  | 'deleteColumn'
  | 'deleteTable';

/**
 * The values go to `onTable` unchanged, so a new entry needs its action in `TableAction` and a
 * receiver that knows it.
 */
export const tableChoices: ReadonlyArray<{ readonly label: string; readonly value: TableAction }> = [
  { label: 'Insert table', value: 'insertTable' },
  { label: 'Add row above', value: 'insertRowAbove' },
  { label: 'Add row below', value: 'insertRowBelow' },
  { label: 'Add column left', value: 'insertColumnLeft' },
  { label: 'Add column right', value: 'insertColumnRight' },
  { label: 'Delete row', value: 'deleteRow' },
  { label: 'Delete column', value: 'deleteColumn' },
  { label: 'Delete table', value: 'deleteTable' },
];

/**
 * The toolbar holds no formatting state. The parent owns the ref and the callbacks; this component
 * only fills the ref and calls back.
 */
export interface NoteEditorToolbarProps {
  /** Receives the element the editor attaches its formatting buttons to (those with `ql-` classes). */
  readonly containerRef: RefObject<HTMLDivElement | null>;
  /**
   * Called with 1, 2 or 3, or with `false` for normal text.
   */
  readonly onHeading: (value: number | false) => void;
  readonly onColour: (value: string | false) => void;
  readonly onSearch: () => void;
  /** Puts the focus back in the text, the selection as it was. */
  readonly onReturnToText: () => void;
  /**
   * Called while the menu is still closing, before `onReturnToText`, so the text does not have the
   * focus back yet.
   */
  readonly onTable: (action: TableAction) => void;
}

// Buttons the editor fills with its icons and keeps pressed states on. React renders them once
// and never again (the component is memoised on stable props), so it never undoes the editor's
// changes to them.
function QlButton({
  format,
  value,
  label,
  children,
}: {
  /**
   * Becomes the class `ql-<format>`, from which Quill's toolbar takes the name of the format or
   * handler, so it must match a name the editor knows.
   */
  format: string;
  /**
   * Tells apart buttons that share a format, such as the list kinds. When left out, React writes
   * no `value` attribute at all.
   */
  value?: string;
  label: string;
  /**
   * Given for undo and redo, which bring their own icons. The other buttons stay empty for the
   * editor to fill.
   */
  children?: ReactNode;
}): ReactNode {
  // React writes only attributes that differ from its last render. Class and value are constant
  // for each button, so what the editor adds survives when the arrows appear or go.
  return (
    <button type="button" className={`ql-${format}`} value={value} aria-label={label} title={label}>
      {children}
    </button>
  );
}

/**
 * `flexItem` lets the vertical line stretch to the height of the flex row it stands in.
 */
function GroupDivider(): ReactNode {
  return <Divider orientation="vertical" flexItem sx={{ mx: 0.5, my: 1 }} />;
}

/**
 * A click stores the button as anchor, which opens the menu. Choosing an entry or dismissing the
 * menu clears the anchor, and `onExited` settles the focus once the transition has ended.
 */
function MenuButton({
  label,
  icon,
  choices,
  onChoose,
  onReturnToText,
}: {
  label: string;
  icon: ReactNode;
  choices: ReadonlyArray<{ readonly label: string; readonly value: string | number | false }>;
  /**
   * `never` accepts callbacks with any parameter type, so one component serves all three menus.
   * The price is that the compiler does not tie `choices` to `onChoose`: the caller must pair a
   * list with the callback that takes its values.
   */
  onChoose: (value: never) => void;
  onReturnToText: () => void;
}): ReactNode {
  // Serves as both the open flag and the place to open at; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  // A ref and not state, because `onExited` has to read the value of this moment and nothing on
  // screen depends on it.
  const chosen = useRef(false);
  // Once the menu has gone (its focus trap with it): a choice goes on in the text, a menu closed
  // without one goes back to its button. Earlier, the closing menu takes the focus along. Focus
  // the user has put elsewhere meanwhile stays there.
  const onExited = () => {
    const focused = document.activeElement;
    // The focus counts as dropped when it is nowhere, on the body or still inside the closing
    // menu. If it is in a search field, for example, none of these holds and it is left there.
    const dropped = focused === null || focused === document.body || menu.current?.contains(focused) === true;
    if (dropped) {
      if (chosen.current) onReturnToText();
      else button.current?.focus();
    }
    // Cleared even when the focus was left alone; otherwise the next menu closed without a choice
    // would send the focus to the text.
    chosen.current = false;
  };
  // `disableRestoreFocus` turns off the menu's own return of the focus to the button, which would
  // compete with `onExited` after a choice.
  return (
    <>
      <IconButton
        ref={button}
        size="small"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        // Keeps the editor's selection where it is while the menu opens.
        onMouseDown={(event) => event.preventDefault()}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ borderRadius: 1 }}
      >
        {icon}
      </IconButton>
      <Menu
        ref={menu}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        disableRestoreFocus
        slotProps={{ transition: { onExited } }}
      >
        {choices.map((choice) => (
          <MenuItem
            key={choice.label}
            onClick={() => {
              // Set before the menu starts to close, since `onExited` reads it at the end of the
              // transition.
              chosen.current = true;
              setAnchor(null);
              // The cast undoes the `never` of the prop type. `false` is passed on like any other
              // value, because it is a real choice.
              (onChoose as (value: string | number | false) => void)(choice.value);
            }}
          >
            {typeof choice.value === 'string' && (
              <Box
                component="span"
                aria-hidden
                sx={{
                  width: 14,
                  height: 14,
                  borderRadius: '50%',
                  bgcolor: choice.value,
                  mr: 1.5,
                  display: 'inline-block',
                }}
              />
            )}
            {choice.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function NoteEditorToolbarView({
  containerRef,
  onHeading,
  onColour,
  onSearch,
  onReturnToText,
  onTable,
}: NoteEditorToolbarProps): ReactNode {
  // Tells which sides have buttons out of view; each flag shows one arrow.
  const [overflow, setOverflow] = useState({ left: false, right: false });
  // With 300 pixels visible of 480, position 0 gives right only, since 300 < 479. At the far end,
  // position 180, 480 < 479 fails and only left remains. The one-pixel margin absorbs fractional
  // scroll positions.
  const measure = useCallback(() => {
    const element = containerRef.current;
    if (element === null) return;
    const left = element.scrollLeft > 1;
    const right = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
    // Returning the current object unchanged lets React skip the render; scroll events come far
    // more often than the flags change.
    setOverflow((current) => (current.left === left && current.right === right ? current : { left, right }));
  }, [containerRef]);
  // Mounting fires no scroll event, so the first measurement is made here. After that the observer
  // covers changes of the bar's size, and `onScroll` covers scrolling.
  useEffect(() => {
    const element = containerRef.current;
    if (element === null) return;
    measure();
    // Where there is no `ResizeObserver`, the bar still measures on mount and on scroll.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [containerRef, measure]);
  // `direction` is -1 or 1, and the browser stops at the ends by itself. The movement fires
  // `onScroll`, which updates the arrows along the way.
  const scrollBy = (direction: number) =>
    containerRef.current?.scrollBy({ left: direction * 160, behavior: 'smooth' });

  // The arrows sit in the outer box, beside the scrolling one, so they keep their place at the
  // edges while the buttons move beneath them.
  return (
    <Box
      sx={{
        position: 'relative',
        height: toolbarHeight,
        bgcolor: 'background.default',
        borderTop: 1,
        borderColor: 'divider',
        flexShrink: 0,
      }}
    >
      <Box
        ref={containerRef}
        role="toolbar"
        aria-label="Formatting"
        onScroll={measure}
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          overflowY: 'hidden',
          whiteSpace: 'nowrap',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          '&.ql-toolbar.ql-snow': { border: 'none', px: 0.5, py: 0 },
          // Finger-sized targets; the editor theme's own buttons are 28 by 24.
          '&.ql-toolbar.ql-snow button': { width: 34, height: 34, padding: '6px', borderRadius: 1 },
          '& button': { flexShrink: 0 },
          '& button.ql-active, & button[aria-pressed="true"]': {
            bgcolor: 'action.selected',
            borderRadius: 1,
          },
        }}
        className="ql-toolbar ql-snow"
      >
        <QlButton format="undo" label="Undo">
          <UndoIcon fontSize="small" />
        </QlButton>
        <QlButton format="redo" label="Redo">
          <RedoIcon fontSize="small" />
        </QlButton>
        <QlButton format="bold" label="Bold" />
        <QlButton format="italic" label="Italic" />
        <QlButton format="underline" label="Underline" />
        <QlButton format="strike" label="Strikethrough" />
        <QlButton format="code" label="Inline code" />
        <MenuButton
          label="Text colour"
          icon={<FormatColorTextIcon fontSize="small" />}
          choices={textColours}
          onChoose={onColour}
          onReturnToText={onReturnToText}
        />
        <QlButton format="clean" label="Clear formatting" />
        <GroupDivider />
        <QlButton format="align" value="" label="Align left" />
        <QlButton format="align" value="center" label="Align centre" />
        <QlButton format="align" value="right" label="Align right" />
        <QlButton format="align" value="justify" label="Justify" />
        <GroupDivider />
        <MenuButton
          label="Heading style"
          icon={<TitleIcon fontSize="small" />}
          choices={headingChoices}
          onChoose={onHeading}
          onReturnToText={onReturnToText}
        />
        <GroupDivider />
        <QlButton format="list" value="ordered" label="Numbered list" />
        <QlButton format="list" value="bullet" label="Bulleted list" />
        <QlButton format="list" value="check" label="Checklist" />
        <QlButton format="code-block" label="Code block" />
        <GroupDivider />
        <QlButton format="blockquote" label="Quote" />
        <QlButton format="indent" value="+1" label="Increase indent" />
        <QlButton format="indent" value="-1" label="Decrease indent" />
        <MenuButton
          label="Table"
          icon={<TableChartOutlinedIcon fontSize="small" />}
          choices={tableChoices}
          onChoose={onTable}
          onReturnToText={onReturnToText}
        />
        <GroupDivider />
        <QlButton format="link" label="Link" />
        <IconButton
          size="small"
          aria-label="Search in note"
          title="Search in note"
          onClick={onSearch}
          sx={{ borderRadius: 1 }}
        >
          <SearchIcon fontSize="small" />
        </IconButton>
      </Box>
      {overflow.left && (
        <IconButton
          size="small"
          aria-label="More tools to the left"
          onClick={() => scrollBy(-1)}
          sx={{ position: 'absolute', left: 0, top: 5, bgcolor: 'background.default', boxShadow: 1 }}
        >
          <ChevronLeftIcon fontSize="small" />
        </IconButton>
      )}
      {overflow.right && (
        <IconButton
          size="small"
          aria-label="More tools to the right"
          onClick={() => scrollBy(1)}
          sx={{ position: 'absolute', right: 0, top: 5, bgcolor: 'background.default', boxShadow: 1 }}
        >
          <ChevronRightIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * `memo` compares props by identity, so a parent that passes a new callback on each of its renders
 * makes the whole bar render again.
 */
export const NoteEditorToolbar = memo(NoteEditorToolbarView);
