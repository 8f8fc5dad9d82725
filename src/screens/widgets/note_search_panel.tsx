import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type Quill from 'quill';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { clearSearchMatches, findMatches, showSearchMatches } from './note_search';

/**
 * Search within the open note, in a panel of its own: typing the query never moves the focus or
 * the selection into the editor. Closing selects the current match in the editor; Escape goes
 * back to where the caret was before the search, if it was in the text.
 */
export function NoteSearchPanel({
  quill,
  initialQuery = '',
  returnRange = null,
  onClose,
}: {
  quill: Quill;
  /** The query the panel opens with; its first match is the current one. */
  initialQuery?: string | undefined;
  /**
   * Where the caret was in the text when the search opened: Escape takes it back there. Without
   * one (a search that opened the note) Escape selects the current match, as closing does.
   */
  returnRange?: { index: number; length: number } | null;
  onClose: () => void;
}): ReactNode {
  const [query, setQuery] = useState(initialQuery);
  const [matches, setMatches] = useState<readonly number[]>([]);
  const [current, setCurrent] = useState(0);

  // Matches follow the query and every change of the document while the panel is open.
  useEffect(() => {
    const search = () => setMatches(findMatches(quill.getText(), query));
    search();
    quill.on('text-change', search);
    return () => {
      quill.off('text-change', search);
    };
  }, [quill, query]);

  const shown = matches.length === 0 ? 0 : Math.min(current, matches.length - 1);
  useEffect(() => {
    showSearchMatches(quill, matches, query.length, shown);
  }, [quill, matches, query.length, shown]);
  useEffect(() => clearSearchMatches, []);

  const step = (direction: number) => {
    if (matches.length === 0) return;
    setCurrent((shown + direction + matches.length) % matches.length);
  };
  const close = () => {
    const index = matches[shown];
    onClose();
    if (index !== undefined) quill.setSelection(index, query.length, 'user');
  };

  return (
    <Box
      role="search"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.default',
        flexShrink: 0,
      }}
    >
      <InputBase
        autoFocus
        placeholder="Search in note"
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          setCurrent(0);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            step(event.shiftKey ? -1 : 1);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            if (returnRange === null) close();
            else {
              onClose();
              quill.setSelection(returnRange.index, returnRange.length, 'user');
            }
          }
        }}
        sx={{ flexGrow: 1, px: 1 }}
        inputProps={{ 'aria-label': 'Search in note', autoComplete: 'off', spellCheck: false }}
      />
      <Typography
        variant="body2"
        color="text.secondary"
        aria-live="polite"
        sx={{ minWidth: 72, textAlign: 'right' }}
      >
        {query === '' ? '' : matches.length === 0 ? 'No matches' : `${shown + 1} of ${matches.length}`}
      </Typography>
      <IconButton
        size="small"
        aria-label="Previous match"
        onClick={() => step(-1)}
        disabled={matches.length === 0}
      >
        <KeyboardArrowUpIcon fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        aria-label="Next match"
        onClick={() => step(1)}
        disabled={matches.length === 0}
      >
        <KeyboardArrowDownIcon fontSize="small" />
      </IconButton>
      <IconButton size="small" aria-label="Close search" onClick={close}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
