import AddIcon from '@mui/icons-material/Add';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import { StartNotebookCreationIntent } from '../../app/bus/intents';
import { NotebookListState } from '../../app/state/notebook_list_state';
import { useHolder } from '../use_holder';

/**
 * Placeholder of the content area while nothing is selected. With no notebook at all (after
 * deleting them all) there is nothing to select: it says so and offers to create one.
 */
export function NoSelectionWidget(): ReactNode {
  const { notebooks } = useHolder(NotebookListState.instance);
  const empty = notebooks.length === 0;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
      }}
    >
      <MenuBookIcon aria-hidden sx={{ fontSize: 96, color: 'grey.500' }} />
      {empty ? (
        <>
          <Typography component="h2" variant="h6">
            No notebooks yet
          </Typography>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => Mediator.instance.send(StartNotebookCreationIntent.instance)}
          >
            Create Notebook
          </Button>
        </>
      ) : (
        <Typography sx={{ color: 'text.secondary' }}>Select a notebook to get started</Typography>
      )}
    </Box>
  );
}
