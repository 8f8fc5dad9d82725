// A search result hands its query to the editor of the note it opens: the editor takes it when it
// loads that note and opens its in-note search holding the query. Only the last request is kept,
// and only until a note is loaded.

let pending: { readonly noteId: string; readonly query: string } | undefined;

export function requestNoteSearch(noteId: string, query: string): void {
  pending = { noteId, query };
}

/** The query asked for this note, once; undefined when none was. Any other request is dropped. */
export function takeNoteSearchRequest(noteId: string): string | undefined {
  const request = pending;
  pending = undefined;
  return request?.noteId === noteId ? request.query : undefined;
}
