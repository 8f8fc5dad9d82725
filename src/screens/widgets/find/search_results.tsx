/*
 * Draws the hits of a notebook search as a virtual list of cards and opens the one clicked. The
 * list asks the virtualizer which rows are in sight, and each card reports its element back so
 * that its real height replaces the estimate. Opening a hit first leaves the query for the editor,
 * then asks for the note to be selected.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { SelectNoteIntent } from '../../../app/bus/intents';
import { Mediator } from '../../../app/bus/mediator';
import type { Highlight, SearchHit, SearchResults } from '../../../core/search/note_search_index';
import { cardListGeometry } from '../note_cards_shown';
import { useVirtualRows, virtualListStyle, virtualRowAttributes, virtualRowStyle } from '../virtual_rows';
import { requestNoteSearch } from './note_search_request';

/** `text` with its highlighted parts in <mark>. */
function Highlighted({ text, highlights }: { text: string; highlights: readonly Highlight[] }): ReactNode {
  // Walks the ranges once, `at` being the end of what is already output. For "ripe pears in
  // autumn" with the range 5 to 9 the parts are "ripe ", a marked "pear" and "s in autumn". Ranges
  // must be ascending and must not overlap, or characters would be drawn twice.
  const parts: ReactNode[] = [];
  let at = 0;
  highlights.forEach(([start, end], index) => {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<mark key={index}>{text.slice(start, end)}</mark>);
    at = end;
  });
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** Opens the note with its in-note search holding the query. */
export function openSearchResult(noteId: string, query: string): void {
  // Stored before the intent is sent, so the query is already waiting whenever the note gets
  // loaded.
  requestNoteSearch(noteId, query);
  Mediator.instance.send(new SelectNoteIntent(noteId));
}

/** A result drawn at its place in the list. */
function SearchResultCard({
  hit,
  query,
  index,
  count,
  start,
  measure,
}: {
  hit: SearchHit;
  query: string;
  index: number;
  count: number;
  start: number;
  measure: (element: Element | null) => void;
}): ReactNode {
  return (
    <Card
      ref={measure}
      {...virtualRowAttributes(index, count)}
      component="li"
      variant="outlined"
      style={virtualRowStyle(start)}
      sx={{ mx: 1 }}
    >
      <CardActionArea onClick={() => openSearchResult(hit.noteId, query)} sx={{ px: 2, py: 1.5 }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {hit.title === '' ? 'Untitled' : <Highlighted text={hit.title} highlights={hit.titleHighlights} />}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          <Highlighted text={hit.snippet} highlights={hit.snippetHighlights} />
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * The notes matching the query: each its title and a snippet, matches marked. Only the results in
 * sight and a few more are drawn; a snippet of several lines is measured once drawn.
 */
export function SearchResultList({ query, results }: { query: string; results: SearchResults }): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The function itself is passed, so React calls it on the first render only and the geometry
  // stays the same while this list is mounted.
  const [geometry] = useState(cardListGeometry);
  const { hits } = results;
  // Rows are keyed by note, not by place, so a measured height can follow its note when the hits
  // change. The index is the fallback for a place past the end.
  const keyAt = useCallback((index: number) => hits[index]?.noteId ?? String(index), [hits]);
  const virtualizer = useVirtualRows(scrollRef, {
    count: hits.length,
    keyAt,
    ...geometry,
    paddingStart: geometry.gap,
    // Room after the last result, so a floating button does not cover it.
    paddingEnd: 80,
  });
  // Comes after the hooks, which have to run in the same order on every render.
  if (results.total === 0) {
    return (
      <Typography sx={{ p: 2 }} color="text.secondary" role="status">
        No notes match
      </Typography>
    );
  }
  // The total may exceed the hits held: 250 matches with 100 hits read "250 notes, first 100
  // shown".
  return (
    <>
      <Typography variant="body2" color="text.secondary" role="status" sx={{ px: 2, py: 0.5 }}>
        {results.total === 1 ? '1 note' : `${results.total} notes`}
        {results.total > hits.length ? `, first ${hits.length} shown` : ''}
      </Typography>
      <Box ref={scrollRef} sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <Box
          component="ul"
          aria-label="Search results"
          sx={{ listStyle: 'none', m: 0, p: 0 }}
          style={virtualListStyle(virtualizer)}
        >
          {virtualizer.getVirtualItems().map(({ index, start }) => {
            // A row index without a hit draws nothing.
            const hit = hits[index];
            return (
              hit && (
                <SearchResultCard
                  key={hit.noteId}
                  hit={hit}
                  query={query}
                  index={index}
                  count={hits.length}
                  start={start}
                  measure={virtualizer.measureElement}
                />
              )
            );
          })}
        </Box>
      </Box>
    </>
  );
}
