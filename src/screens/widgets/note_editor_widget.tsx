import 'quill/dist/quill.snow.css';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Quill from 'quill';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { CloseNoteIntent, UpdateNoteTextIntent, UpdateNoteTitleIntent } from '../../app/bus/intents';
import { ActiveNoteState } from '../../app/state/active_note_state';
import type { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { DeferredText } from '../../core/models/note_text';
import { DeleteNoteButton } from './delete_note_button';
import { registerFrameToolbar } from './frame_toolbar';
import { registerSafeLink } from './safe_link';
import { installLinkInsert, linkShortcutBindings } from './link_shortcut';
import { markdownShortcutBindings } from './markdown_shortcuts';
import { headerCellMatcher } from './table_cells';
import { printOpenNote, registerNotePrint } from './note_print';
import { encodeNoteContent, loadNoteContent, noteEditorFormats } from './note_content';
import { NoteEditorToolbar, type TableAction } from './note_editor_toolbar';
import type TableModule from 'quill/modules/table';
import { NoteMenuButton } from './find/note_menu_button';
import { takeNoteSearchRequest } from './find/note_search_request';
import { NoteListWidget } from './note_list_widget';
import { searchHighlightStyles } from './note_search';
import { NoteSearchPanel } from './note_search_panel';
import { handOverEditor, takeEditorHandover } from './editor_handover';
import { focusNoteText, isShortcut, registerNoteTextFocus } from './note_text_focus';
import { selectHasSelectedNote } from '../holder_selections';
import { useHolderSelection } from '../use_holder';

export interface NoteEditorWidgetProps {
  /** True in the narrow layout: no header row (the app bar shows the title) and narrower margins. */
  readonly compact: boolean;
}

const highlightStyles = <GlobalStyles styles={searchHighlightStyles} />;

registerFrameToolbar();
registerSafeLink();

/**
 * The editor proper. It renders through React only when a note is loaded, the title is typed or
 * the search panel opens; keystrokes in the document go from the editor straight to an intent.
 */
function NoteEditor({ compact }: NoteEditorWidgetProps): ReactNode {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const toolbarRef = useRef<HTMLDivElement | null>(null);
  const [quill, setQuill] = useState<Quill | undefined>(undefined);
  const quillRef = useRef<Quill | undefined>(undefined);
  // The id whose content the editor holds; read by the change handler, so kept in a ref too.
  const loadedIdRef = useRef<string | undefined>(undefined);
  const [loadedId, setLoadedId] = useState<string | undefined>(undefined);
  const [title, setTitle] = useState('');
  // The title as print shows it: the one typed here, or in the narrow layout the app bar's.
  const printTitleRef = useRef(() => title);
  printTitleRef.current = () => (compact ? (ActiveNoteState.instance.selectedNote?.title ?? title) : title);
  const [searchOpen, setSearchOpen] = useState(false);
  // The query a search result opened this note with, for the in-note search to start from.
  const [searchQuery, setSearchQuery] = useState<string | undefined>(undefined);
  // Where the caret was in the text, for Escape in the search to take it back there.
  const lastRange = useRef<{ index: number; length: number } | null>(null);
  const [searchReturn, setSearchReturn] = useState<{ index: number; length: number } | null>(null);
  const openSearch = (): void => {
    const open = document.querySelector<HTMLInputElement>('input[aria-label="Search in note"]');
    if (open !== null) {
      open.focus();
      open.select();
      return;
    }
    setSearchReturn(lastRange.current);
    setSearchQuery(undefined);
    setSearchOpen(true);
  };
  const openSearchRef = useRef(openSearch);
  openSearchRef.current = openSearch;
  // Taken while the editor is still in the page, so its caret is still known.
  useLayoutEffect(
    () => () => {
      const editor = quillRef.current;
      const noteId = loadedIdRef.current;
      // Still selected as the editor goes: the note stays open behind another page (or the
      // other layout), to which the user comes back.
      const stillOpen = ActiveNoteState.instance.selectedNoteId === noteId;
      if (editor !== undefined && noteId !== undefined)
        handOverEditor(editor, noteId, editor.getSelection() ?? lastRange.current, stillOpen);
    },
    [],
  );

  useEffect(() => {
    const host = hostRef.current;
    const toolbar = toolbarRef.current;
    if (host === null || toolbar === null) return;
    const element = document.createElement('div');
    host.append(element);
    const editor: Quill = new Quill(element, {
      theme: 'snow',
      formats: [...noteEditorFormats],
      bounds: host,
      modules: {
        toolbar: {
          container: toolbar,
          handlers: {
            undo: () => editor.history.undo(),
            redo: () => editor.history.redo(),
          },
        },
        // Only the user's own changes are undoable; loading a note is not one of them.
        history: { userOnly: true },
        table: true,
        clipboard: { matchers: [headerCellMatcher] },
        keyboard: {
          bindings: {
            ...markdownShortcutBindings,
            ...linkShortcutBindings,
            // Tab indents inside the text, so Escape is the keyboard's way out: to the toolbar.
            leaveEditor: {
              key: 'Escape',
              handler: () => {
                toolbar.querySelector('button')?.focus();
                return false;
              },
            },
          },
        },
      },
    });

    // The text of the last change, serialised when first read (by the write buffer, normally),
    // not at every keystroke. Read before the editor holds anything else, so that it stays the
    // document it was handed over for.
    let unsaved: DeferredText | undefined;
    const settleUnsaved = (): void => {
      void unsaved?.text;
      unsaved = undefined;
    };
    const load = (note: Note): void => {
      settleUnsaved();
      loadedIdRef.current = note.id;
      setLoadedId(note.id);
      setTitle(note.title);
      // Matches of a search belong to the document they were found in.
      const query = takeNoteSearchRequest(note.id);
      setSearchQuery(query);
      setSearchOpen(query !== undefined);
      loadNoteContent(editor, note);
      editor.root.scrollTop = 0;
      lastRange.current = null;
      setSearchReturn(null);
      // The same note, handed over from the other layout: its caret and undo history go on.
      if (!takeEditorHandover(editor, note.id) && note.text === '' && query === undefined) {
        // Nothing to read yet (a new note): writing is what comes next.
        editor.setSelection(0, 0, 'silent');
      }
    };
    // One intent per change, carrying the whole document as it will be when it is read; loads are
    // silent and send nothing.
    const onTextChange = (): void => {
      const noteId = loadedIdRef.current;
      if (noteId === undefined) return;
      unsaved = new DeferredText(() => encodeNoteContent(editor));
      Mediator.instance.send(new UpdateNoteTextIntent(noteId, unsaved, NoteFormat.quill));
    };
    editor.on('text-change', onTextChange);
    const onSelectionChange = (range: { index: number; length: number } | null): void => {
      if (range !== null) lastRange.current = range;
    };
    editor.on('selection-change', onSelectionChange);
    const unregisterFocus = registerNoteTextFocus(() => editor.setSelection(0, 0, 'user'));
    installLinkInsert(editor);
    // Ctrl/⌘+F searches the open note, not the page the browser would search; Ctrl/⌘+P prints
    // the note, not the app around it.
    const onKeyDown = (event: KeyboardEvent): void => {
      if (loadedIdRef.current === undefined) return;
      if (isShortcut(event, 'f', false)) {
        event.preventDefault();
        openSearchRef.current();
      } else if (isShortcut(event, 'p', false)) {
        event.preventDefault();
        printOpenNote();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    editor.root.setAttribute('role', 'textbox');
    editor.root.setAttribute('aria-multiline', 'true');
    editor.root.setAttribute('aria-label', 'Note text');
    // The theme's link box shows its data-link attribute as the placeholder of the address.
    const linkInput = element.querySelector('.ql-tooltip input[type=text]');
    linkInput?.setAttribute('data-link', 'https://');
    linkInput?.setAttribute('aria-label', 'Link address');

    const noteState = ActiveNoteState.instance;
    // A notification about the note already loaded (its own saves) leaves the document, the
    // cursor and the undo history as they are.
    const follow = (): void => {
      const selected = noteState.selectedNote;
      if (selected !== undefined && selected.id !== loadedIdRef.current) load(selected);
    };
    const unsubscribe = noteState.subscribe(follow);
    follow();
    quillRef.current = editor;
    setQuill(editor);

    return () => {
      settleUnsaved();
      unsubscribe();
      unregisterFocus();
      window.removeEventListener('keydown', onKeyDown);
      editor.off('selection-change', onSelectionChange);
      editor.off('text-change', onTextChange);
      loadedIdRef.current = undefined;
      quillRef.current = undefined;
      element.remove();
      host.replaceChildren();
    };
  }, []);

  // Through the refs, so that what print keeps of the editor goes with it.
  useEffect(
    () =>
      registerNotePrint(() => {
        const editor = quillRef.current;
        return editor === undefined
          ? undefined
          : { title: printTitleRef.current(), text: encodeNoteContent(editor) };
      }),
    [],
  );

  // The menus took the focus; getSelection(true) gives it back with the selection as it was.
  const formatSelection = useCallback((format: 'header' | 'color', value: unknown) => {
    const editor = quillRef.current;
    if (editor === undefined) return;
    editor.getSelection(true);
    editor.format(format, value, 'user');
  }, []);
  const onHeading = useCallback(
    (value: number | false) => formatSelection('header', value),
    [formatSelection],
  );
  const onColour = useCallback((value: string | false) => formatSelection('color', value), [formatSelection]);
  const onSearch = useCallback(() => openSearchRef.current(), []);
  const onReturnToText = useCallback(() => quillRef.current?.focus(), []);
  const onTable = useCallback((action: TableAction) => {
    const editor = quillRef.current;
    if (editor === undefined) return;
    editor.getSelection(true);
    const table = editor.getModule('table') as TableModule;
    if (action === 'insertTable') table.insertTable(3, 3);
    else table[action]();
  }, []);

  const onTitleChange = (text: string): void => {
    setTitle(text);
    if (loadedId !== undefined) Mediator.instance.send(new UpdateNoteTitleIntent(loadedId, text));
  };

  const horizontal = compact ? 2 : 3;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {highlightStyles}
      {!compact && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
            <IconButton aria-label="Back" onClick={() => Mediator.instance.send(CloseNoteIntent.instance)}>
              <ArrowBackIcon />
            </IconButton>
            <InputBase
              value={title}
              onChange={(event) => onTitleChange(event.target.value)}
              placeholder="Note title"
              sx={{ flexGrow: 1, fontSize: 22, fontWeight: 'bold' }}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                focusNoteText();
              }}
              inputProps={{ 'aria-label': 'Note title', autoComplete: 'off', enterKeyHint: 'next' }}
            />
            <DeleteNoteButton noteId={loadedId} />
            {loadedId !== undefined && <NoteMenuButton noteId={loadedId} />}
          </Box>
          <Divider />
        </>
      )}
      <Box
        ref={hostRef}
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          '& .ql-container.ql-snow': {
            border: 'none',
            height: '100%',
            fontSize: 16,
            fontFamily: 'inherit',
          },
          // Its size is the host's, never its content's: a keystroke lays out and paints inside
          // the editor only, not the page around it.
          '& .ql-editor': {
            // On a wide window the text keeps a readable measure of about 75 characters, centred.
            px: compact ? horizontal : `max(${horizontal * 8}px, calc((100% - 75ch) / 2))`,
            py: 1.5,
            height: '100%',
            overflowY: 'auto',
            contain: 'strict',
          },
          // Lines are never left out of layout (content-visibility: auto): Chromium skips a line
          // made by Enter until a frame has shown it, and keys that come before that frame (a
          // busy machine, fast typing) put the caret in front of the first one typed, so
          // "purple" lands as "urplep".
          // Checklist boxes the size of the text, on its line, and ticked items struck through.
          '& .ql-editor li[data-list=checked] > .ql-ui:before, & .ql-editor li[data-list=unchecked] > .ql-ui:before':
            {
              fontSize: '1.35em',
              lineHeight: 1,
              verticalAlign: '-0.15em',
              // The editor's marker box (1.5em in, 1.2em wide, 0.3em before the text) in the
              // text's em, not the larger box's: checkboxes line up with bullets and numbers.
              marginLeft: 'calc(-1.5em / 1.35)',
              marginRight: 'calc(0.3em / 1.35)',
              width: 'calc(1.2em / 1.35)',
            },
          '& .ql-editor li[data-list=checked]': { textDecoration: 'line-through', color: 'text.secondary' },
          // Table borders in the scheme's colours (the theme draws them black, lost on dark).
          '& .ql-editor table td': { borderColor: 'text.disabled' },
        }}
      />
      {searchOpen && quill !== undefined && (
        <NoteSearchPanel
          key={`${loadedId}:${searchQuery}`}
          quill={quill}
          initialQuery={searchQuery}
          returnRange={searchReturn}
          onClose={() => setSearchOpen(false)}
        />
      )}
      <NoteEditorToolbar
        containerRef={toolbarRef}
        onHeading={onHeading}
        onColour={onColour}
        onSearch={onSearch}
        onReturnToText={onReturnToText}
        onTable={onTable}
      />
    </Box>
  );
}

function NoteEditorWidgetView({ compact }: NoteEditorWidgetProps): ReactNode {
  // Only whether a note is selected re-renders here, not every save of the selected note.
  const hasNote = useHolderSelection(ActiveNoteState.instance, selectHasSelectedNote);
  return hasNote ? <NoteEditor compact={compact} /> : <NoteListWidget />;
}

/**
 * The note editor of both layouts for the selected note; it shows the note list while no note is
 * selected. Load it through `LazyNoteEditorWidget` to keep the editor out of the first bundle.
 */
export const NoteEditorWidget = memo(NoteEditorWidgetView);
