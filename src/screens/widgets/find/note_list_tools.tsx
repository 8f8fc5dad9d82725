import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DragEvent, ReactNode } from 'react';
import { CloseNoteIntent, ExportNotebookIntent, ImportNotesIntent } from '../../../app/bus/intents';
import { Mediator } from '../../../app/bus/mediator';
import { OpenNotebookSearch } from '../../../app/search/open_notebook_search';
import { ActiveNoteState } from '../../../app/state/active_note_state';
import { ActiveNotebookState } from '../../../app/state/active_notebook_state';
import { ImportSummaryState } from '../../../app/state/import_summary_state';
import { chooseFiles } from '../../../platform/file_dialogs';
import { useHolder } from '../../use_holder';
import { useConfirmDialog } from '../confirm_dialog';
import { isShortcut } from '../note_text_focus';
import { exportDialogOptions } from './export_menu_items';
import { SearchResultList, openSearchResult } from './search_results';

const importAccept = '.md,.markdown,.txt,.html,.htm';

/** Reads the files into notes of the open notebook; the reading code is loaded on first use. */
async function importFiles(files: readonly File[]): Promise<void> {
  if (files.length === 0) return;
  const { fileSource, readImportFiles } = await import('./import_files');
  const { drafts, skipped } = await readImportFiles(files.map(fileSource));
  Mediator.instance.send(new ImportNotesIntent(drafts, skipped));
}

/**
 * "Import files": the files the user picks become notes of the open notebook. The picker is one of
 * the app's own dialogs, so hiding the page behind it is not the user leaving the app.
 */
export function chooseImportFiles(): void {
  void chooseFiles(importAccept, true).then(importFiles);
}

/** The confirmation of "Export notebook as Markdown", shown by the note list while asked for. */
const exportRequests = new Set<() => void>();

/** "Export notebook as Markdown": asks first, saying that the files are not encrypted. */
export function requestNotebookExport(): void {
  for (const ask of exportRequests) ask();
}

/**
 * Ctrl/⌘+Shift+F, and Ctrl/⌘+K outside a note's text (where it edits a link), ask for the search
 * field; a note open in its place is closed first.
 */
let searchWanted = false;
const searchFields = new Set<() => void>();

const inNoteText = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest('.ql-container') !== null;

function onShortcut(event: KeyboardEvent): void {
  const search =
    isShortcut(event, 'f', true) || (isShortcut(event, 'k', false) && !inNoteText(event.target));
  if (!search) return;
  if (ActiveNotebookState.instance.lockState.kind !== 'unlocked') return;
  // Only where the note list is shown, or a note is open in its place.
  if (searchFields.size === 0 && ActiveNoteState.instance.selectedNote === undefined) return;
  event.preventDefault();
  event.stopPropagation();
  searchWanted = true;
  if (ActiveNoteState.instance.selectedNote !== undefined) Mediator.instance.send(CloseNoteIntent.instance);
  for (const focus of searchFields) focus();
}

let shortcutInstalled = false;

/** Installed once, in the capture phase so the editor's own keys do not see it first. */
function installShortcut(): void {
  if (shortcutInstalled) return;
  shortcutInstalled = true;
  window.addEventListener('keydown', onShortcut, true);
}

/**
 * Above the note list: the search field. While the field holds a query
 * the list is replaced by the matching notes; Escape or clearing the field brings it back.
 * Files dropped anywhere on `children` are imported.
 */
export function NoteListTools({ children }: { children: ReactNode }): ReactNode {
  const [query, setQuery] = useState('');
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const { notes } = useHolder(ActiveNotebookState.instance);
  const { summary } = useHolder(ImportSummaryState.instance);
  const [dragging, setDragging] = useState(false);
  const [confirm, exportDialog] = useConfirmDialog();

  useEffect(() => {
    const ask = async () => {
      const label = 'Export notebook as Markdown';
      if (await confirm(exportDialogOptions(label))) Mediator.instance.send(ExportNotebookIntent.instance);
    };
    exportRequests.add(ask);
    return () => {
      exportRequests.delete(ask);
    };
  }, [confirm]);

  useEffect(() => {
    installShortcut();
    const focus = () => {
      searchWanted = false;
      fieldRef.current?.focus();
      fieldRef.current?.select();
    };
    searchFields.add(focus);
    if (searchWanted) focus();
    return () => {
      searchFields.delete(focus);
    };
  }, []);

  // Searched again whenever the notes change, so results follow saves and deletions.
  const results = useMemo(
    () => (query.trim() === '' ? undefined : OpenNotebookSearch.instance.search(query)),
    [query, notes],
  );

  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragging(false);
    void importFiles([...event.dataTransfer.files]);
  };

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}
      onDragOver={(event) => {
        if (!event.dataTransfer.types.includes('Files')) return;
        event.preventDefault();
        setDragging(true);
      }}
      onDragLeave={(event) => {
        if (event.currentTarget === event.target) setDragging(false);
      }}
      onDrop={onDrop}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pt: 1, flexShrink: 0 }}>
        <Box
          role="search"
          sx={{
            display: 'flex',
            alignItems: 'center',
            flex: 1,
            px: 1,
            borderRadius: 1,
            border: 1,
            borderColor: 'divider',
          }}
        >
          <SearchIcon fontSize="small" color="action" aria-hidden />
          <InputBase
            inputRef={fieldRef}
            value={query}
            placeholder="Search notes"
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Escape' && query !== '') {
                event.preventDefault();
                setQuery('');
              } else if (event.key === 'Enter' && results?.hits[0] !== undefined) {
                event.preventDefault();
                openSearchResult(results.hits[0].noteId, query);
              }
            }}
            sx={{ flex: 1, px: 1, py: 0.25 }}
            inputProps={{
              'aria-label': 'Search notes',
              autoComplete: 'off',
              spellCheck: false,
              type: 'search',
            }}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {results === undefined ? children : <SearchResultList query={query} results={results} />}
      </Box>
      {dragging && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            border: 2,
            borderStyle: 'dashed',
            borderColor: 'primary.main',
            pointerEvents: 'none',
          }}
        />
      )}
      {exportDialog}
      <Snackbar
        open={summary !== undefined}
        message={summary}
        autoHideDuration={8000}
        onClose={() => ImportSummaryState.instance.setSummary(undefined)}
      />
    </Box>
  );
}
