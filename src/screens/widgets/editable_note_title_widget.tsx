import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { UpdateNoteTitleIntent } from '../../app/bus/intents';
import { untitledNoteLabel } from './note_list_widget';
import { focusNoteText } from './note_text_focus';

export interface EditableNoteTitleWidgetProps {
  readonly title: string;
  readonly noteId: string;
}

/**
 * The narrow layout's app-bar title for the open note: text that turns into a field when tapped.
 * Every change is saved; titles arriving while the user types are ignored so typing is never
 * overwritten.
 */
export function EditableNoteTitleWidget({ title, noteId }: EditableNoteTitleWidgetProps): ReactNode {
  const [text, setText] = useState(title);
  const [editing, setEditing] = useState(false);

  useEffect(() => {
    if (!editing) setText(title);
    // Only a new incoming title resyncs (deliberately not `editing`): ending an edit keeps what
    // was typed.
  }, [title]);

  if (!editing) {
    return (
      <ButtonBase
        onClick={() => setEditing(true)}
        aria-label={`Note title: ${text === '' ? untitledNoteLabel : text}. Edit`}
        sx={{ justifyContent: 'flex-start', minWidth: 0, maxWidth: '100%', borderRadius: 1, px: 0.5 }}
      >
        <Typography noWrap sx={{ fontSize: 20, fontWeight: 500 }}>
          {text === '' ? untitledNoteLabel : text}
        </Typography>
      </ButtonBase>
    );
  }
  return (
    <InputBase
      autoFocus
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        Mediator.instance.send(new UpdateNoteTitleIntent(noteId, event.target.value));
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          setEditing(false);
          // On to the text, as in a form.
          focusNoteText();
        }
      }}
      onBlur={() => setEditing(false)}
      sx={{ fontSize: 20, width: '100%', color: 'inherit' }}
      inputProps={{ 'aria-label': 'Note title', autoComplete: 'off', enterKeyHint: 'done' }}
    />
  );
}
