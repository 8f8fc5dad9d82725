import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy } from 'react';
import type { ReactNode } from 'react';
import type { NoteEditorWidgetProps } from './note_editor_widget';

const NoteEditorWidget = lazy(() =>
  import('./note_editor_widget').then((module) => ({ default: module.NoteEditorWidget })),
);

/** `NoteEditorWidget`, loaded on first use so the rich-text editor stays out of the first screen's bundle. */
export function LazyNoteEditorWidget(props: NoteEditorWidgetProps): ReactNode {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading editor" />
        </Box>
      }
    >
      <NoteEditorWidget {...props} />
    </Suspense>
  );
}
