/*
 * Shows the outcome of a search as a list of cards and opens the one clicked. The search itself is
 * done elsewhere: hits arrive with their highlight ranges, which are turned into marked text here.
 * Opening a hit stores the query for the note's editor and then asks for the note to be selected,
 * and the search field's Enter key takes the same path.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SelectNoteIntent } from '../../../app/bus/intents';
import { Mediator } from '../../../app/bus/mediator';
import type { Highlight, SearchResults } from '../../../core/search/note_search_index';
import { requestNoteSearch } from './note_search_request';

/** `text` with its highlighted parts in <mark>. */
function Highlighted({ text, highlights }: { text: string; highlights: readonly Highlight[] }): ReactNode {
  // Ranges must be in ascending order and not overlap, with the end exclusive. For "ripe pears in
  // autumn" and the range 5 to 9 the parts are "ripe ", a marked "pear" and "s in autumn".
  const parts: ReactNode[] = [];
  let at = 0;
  highlights.forEach(([start, end], index) => {
    // Skipped when a match starts the text or directly follows another, so no empty part is added.
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<mark key={index}>{text.slice(start, end)}</mark>);
    at = end;
  });
  // The rest after the last match, or the whole text when there are no highlights.
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** Opens the note with its in-note search holding the query. */
export function openSearchResult(noteId: string, query: string): void {
  // Stored before the intent is sent, because the editor takes the request when it loads the note
  // and would otherwise find none.
  requestNoteSearch(noteId, query);
  Mediator.instance.send(new SelectNoteIntent(noteId));
}

/** The notes matching the query: each its title and a snippet, matches marked. */
export function SearchResultList({ query, results }: { query: string; results: SearchResults }): ReactNode {
  if (results.total === 0) {
    return (
      <Typography sx={{ p: 2 }} color="text.secondary" role="status">
        No notes match
      </Typography>
    );
  }
  // The total can exceed the hits passed in: 120 matches with 50 hits read "120 notes, first 50
  // shown".
  return (
    <Box
      sx={{ overflowY: 'auto', flex: 1, minHeight: 0, '& mark': { bgcolor: '#ffe082', color: 'inherit' } }}
    >
      <Typography variant="body2" color="text.secondary" role="status" sx={{ px: 2, py: 0.5 }}>
        {results.total === 1 ? '1 note' : `${results.total} notes`}
        {results.total > results.hits.length ? `, first ${results.hits.length} shown` : ''}
      </Typography>
      <Box component="ul" aria-label="Search results" sx={{ listStyle: 'none', m: 0, p: 0, pb: 10 }}>
        {results.hits.map((hit) => (
          <Card key={hit.noteId} component="li" variant="outlined" sx={{ mx: 1, my: 0.5 }}>
            <CardActionArea onClick={() => openSearchResult(hit.noteId, query)} sx={{ px: 2, py: 1.5 }}>
              <Typography noWrap sx={{ fontWeight: 500 }}>
                {hit.title === '' ? (
                  'Untitled'
                ) : (
                  <Highlighted text={hit.title} highlights={hit.titleHighlights} />
                )}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                <Highlighted text={hit.snippet} highlights={hit.snippetHighlights} />
              </Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
