/*
 * Draws a fixed header, a stretching notebook list and a two-row footer, and turns clicks into
 * intents on the `Mediator`. Each click handler here is built by `drawerAction` during render;
 * when run, it closes the drawer if there is one, then hands the send to the leave guard. Nothing
 * here changes the screen directly: the footer highlight follows `NavigationState`, which this
 * component reads through `useHolder`.
 */
import AddIcon from '@mui/icons-material/Add';
import PolicyIcon from '@mui/icons-material/Policy';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Mediator } from '../../app/bus/mediator';
import {
  OpenPrivacyPolicyIntent,
  OpenSettingsIntent,
  StartNotebookCreationIntent,
} from '../../app/bus/intents';
import { NavigationState } from '../../app/state/navigation_state';
import { schemeColor } from '../theme';
import { useHolder } from '../use_holder';
import { NotebookListWidget, drawerAction } from './notebook_list_widget';
import type { DrawerModeProps } from './notebook_list_widget';

/**
 * The navigation column: new-notebook button, the notebook list, privacy policy and settings.
 * Props: `inDrawer` and, in drawer mode, `onCloseDrawer` (see `DrawerModeProps`).
 */
export function NotebookSidebarWidget(props: DrawerModeProps): ReactNode {
  // Drives the highlight of the two footer rows. With kind `settings`, the Settings row is
  // selected and Privacy Policy is not; with kind `notebook`, neither is, and `NotebookListWidget`
  // marks the matching row from its own reading of the same state.
  const { destination } = useHolder(NavigationState.instance);
  // Built once and placed in one of two frames below, so title and button stay the same in both
  // layouts. The title's `flexGrow` pushes the button to the far edge, which works only because
  // both frames are flex rows.
  const header = (
    <>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 'bold', flexGrow: 1 }}>
        Notebooks
      </Typography>
      <Tooltip title="New Notebook">
        <IconButton
          aria-label="New Notebook"
          onClick={drawerAction(props, () => Mediator.instance.send(StartNotebookCreationIntent.instance))}
        >
          <AddIcon />
        </IconButton>
      </Tooltip>
    </>
  );
  // The list widget's root grows to fill the column, which keeps the footer at the bottom even
  // when there are no notebooks. A long list scrolls inside its own box, since that box may shrink
  // below its content height.
  return (
    <Box
      component="nav"
      aria-label="Notebooks and settings"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {props.inDrawer ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: 2,
            pt: 4,
            pb: 2,
            bgcolor: schemeColor.primaryContainer,
            color: schemeColor.onPrimaryContainer,
          }}
        >
          {header}
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', m: 2 }}>{header}</Box>
          <Divider />
        </>
      )}
      <NotebookListWidget inDrawer={props.inDrawer} onCloseDrawer={props.onCloseDrawer} />
      <Divider />
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton
            selected={destination.kind === 'privacyPolicy'}
            onClick={drawerAction(props, () => Mediator.instance.send(OpenPrivacyPolicyIntent.instance))}
          >
            <ListItemIcon>
              <PolicyIcon />
            </ListItemIcon>
            <ListItemText primary="Privacy Policy" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton
            selected={destination.kind === 'settings'}
            onClick={drawerAction(props, () => Mediator.instance.send(OpenSettingsIntent.instance))}
          >
            <ListItemIcon>
              <SettingsIcon />
            </ListItemIcon>
            <ListItemText primary="Settings" />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  );
}
