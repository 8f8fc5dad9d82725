import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockIcon from '@mui/icons-material/Lock';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Activity, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  CancelChangePasswordIntent,
  CancelForgotPasswordIntent,
  CloseNoteIntent,
  CreateNoteIntent,
  LockNotebookIntent,
} from '../../app/bus/intents';
import { Mediator } from '../../app/bus/mediator';
import { ActiveNoteState } from '../../app/state/active_note_state';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import type { NotebookLockState } from '../../app/state/notebook_lock_state';
import type { Note } from '../../core/models/note';
import type { Notebook } from '../../core/models/notebook';
import {
  ChangePasswordWidget,
  EditableNoteTitleWidget,
  ForgotPasswordWidget,
  NoteEditorWidget,
  NoteListWidget,
  NotebookLockedMobileWidget,
} from '../shell_widgets';
import { sameNoteHeading, selectLockState, selectNotebook, selectSelectedNote } from '../holder_selections';
import { useFocusWhenDropped } from '../use_focus_when_dropped';
import { useHolderSelection } from '../use_holder';
import { cancelBiometricSetup, NotebookBiometricSetup } from '../widgets/biometric_setup_widget';
import { DeleteNoteButton } from '../widgets/delete_note_button';
import { NoteMenuButton } from '../widgets/find/note_menu_button';
import { useBiometricsAvailable } from '../widgets/biometric_availability';
import { EarlyAccessBanner } from '../widgets/early_access_banner';
import { noteListMenuItems } from '../note_list_menu';
import { onNotebookMenuAction } from '../notebook_menu_actions';
import type { NotebookMenuValue } from '../notebook_menu_actions';
import { useShellServices } from './shell_services';
import type { ShellServices } from './shell_services';
import { WaitingWritesStrip } from '../widgets/save_failure_notification_widget';
import { leaveUnlessUnsaved } from '../widgets/unsaved_changes_guard';

/** Above the main page's app bar and drawer, below dialogs and messages. */
export const routeZIndex = 1250;

/**
 * The route's back action, for its app-bar control and for the browser's back. It always leaves
 * the screen consistent with the notebook's state: backing out of the note list locks the
 * notebook, backing out of a form cancels it (back to the notebook or its locked screen), so the
 * locked screen underneath is never shown over a notebook that is open or mid-form. Returns
 * whether the route stays.
 */
function routeBack(
  lockState: NotebookLockState,
  selectedNote: Note | undefined,
  services: ShellServices,
): boolean {
  switch (lockState.kind) {
    case 'unlocked':
      if (selectedNote !== undefined) {
        Mediator.instance.send(CloseNoteIntent.instance);
        return true;
      }
      leaveUnlessUnsaved('lock', () => Mediator.instance.send(LockNotebookIntent.instance));
      return false;
    case 'resettingPassword':
      Mediator.instance.send(CancelForgotPasswordIntent.instance);
      return false;
    case 'changingPassword':
      // Back to the open notebook, or to the locked screen if it was closed meanwhile.
      Mediator.instance.send(CancelChangePasswordIntent.instance);
      return true;
    case 'enablingBiometric':
      cancelBiometricSetup(services);
      return true;
    case 'unlocking':
    case 'locked':
      return true;
  }
}

/**
 * Keeps one browser-history entry for the route while it is shown, so the platform's back action
 * reaches the route instead of leaving the app. `onBack` answers whether the route stays; if it
 * does, the entry is pushed again for the next back.
 */
function useRouteHistory(shown: boolean, onBack: () => boolean): void {
  const entryOnTop = useRef(false);
  const ownPops = useRef(0);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const [repushes, setRepushes] = useState(0);

  useEffect(() => {
    if (shown && !entryOnTop.current) {
      window.history.pushState({ notebookRoute: true }, '');
      entryOnTop.current = true;
    } else if (!shown && entryOnTop.current) {
      entryOnTop.current = false;
      ownPops.current += 1;
      window.history.back();
    }
  }, [shown, repushes]);

  useEffect(() => {
    const onPop = () => {
      if (ownPops.current > 0) {
        ownPops.current -= 1;
        return;
      }
      if (!entryOnTop.current) return;
      entryOnTop.current = false;
      if (onBackRef.current()) setRepushes((n) => n + 1);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Leaving while the route is shown (another destination, the wide layout): drop its entry
      // once this render is done, so no stale entry is left for the next back.
      if (entryOnTop.current) {
        entryOnTop.current = false;
        setTimeout(() => window.history.back(), 0);
      }
    };
  }, []);
}

/**
 * The narrow notebook page: the locked screen as the base, covered by a full-screen route in
 * every lock state but `Locked`. The base stays mounted under the route so what the user typed
 * there survives a round trip through the route.
 */
export function MobileNotebookContent({
  onOpenNavigation,
}: {
  /** Opens the navigation drawer (the notebooks, the settings) over the route. */
  onOpenNavigation: () => void;
}): ReactNode {
  const notebook = useHolderSelection(ActiveNotebookState.instance, selectNotebook);
  const lockState = useHolderSelection(ActiveNotebookState.instance, selectLockState);
  // The route shows the note's title, not its text: typing into it does not re-render the route.
  const selectedNote = useHolderSelection(ActiveNoteState.instance, selectSelectedNote, sameNoteHeading);
  const services = useShellServices();
  const routeShown = lockState.kind !== 'locked';
  useRouteHistory(routeShown, () => routeBack(lockState, selectedNote, services));

  const notebookId = notebook?.id;
  const secretProvider = useMemo(
    () => (notebookId === undefined ? undefined : () => services.retrieveBiometricSecret(notebookId)),
    [notebookId, services],
  );

  return (
    <Box sx={{ height: '100%', position: 'relative' }}>
      <Box sx={{ height: '100%' }} inert={routeShown} aria-hidden={routeShown || undefined}>
        <NotebookLockedMobileWidget
          hasBiometric={notebook?.hasBiometric ?? false}
          secretProvider={secretProvider}
        />
      </Box>
      {routeShown && (
        <MobileUnlockedRoute
          notebook={notebook}
          lockState={lockState}
          selectedNote={selectedNote}
          onOpenNavigation={onOpenNavigation}
        />
      )}
    </Box>
  );
}

/** What a route of the notebook screen is drawn from. */
interface RouteProps {
  notebook: Notebook | undefined;
  lockState: NotebookLockState;
  selectedNote: Note | undefined;
}

function MobileUnlockedRoute({
  notebook,
  lockState,
  selectedNote,
  onOpenNavigation,
}: RouteProps & { onOpenNavigation: () => void }): ReactNode {
  const services = useShellServices();
  const back = () => routeBack(lockState, selectedNote, services);
  const showFab = lockState.kind === 'unlocked' && selectedNote === undefined;
  const newNote = useRef<HTMLButtonElement | null>(null);
  useFocusWhenDropped(newNote, showFab);
  return (
    <Box
      role="region"
      aria-label={notebook?.title ?? 'Notebook'}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: routeZIndex,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <RouteAppBar
        notebook={notebook}
        lockState={lockState}
        selectedNote={selectedNote}
        onBack={back}
        onOpenNavigation={onOpenNavigation}
      />
      <EarlyAccessBanner />
      <WaitingWritesStrip />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <RouteBody notebook={notebook} lockState={lockState} selectedNote={selectedNote} />
      </Box>
      {showFab && (
        <Fab
          ref={newNote}
          color="primary"
          aria-label="New Note"
          onClick={() => Mediator.instance.send(CreateNoteIntent.instance)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      )}
    </Box>
  );
}

/** The route's app-bar title text for lock states that show plain text (not the note title field). */
export function routeAppBarTitle(lockState: NotebookLockState, notebook: Notebook | undefined): string {
  switch (lockState.kind) {
    case 'enablingBiometric':
      return 'Enable Biometric';
    case 'resettingPassword':
      return 'Reset Password';
    case 'changingPassword':
      return 'Change Password';
    case 'unlocked':
      return notebook?.title ?? 'Notebook';
    case 'unlocking':
      return 'Unlocking...';
    case 'locked':
      return '';
  }
}

function RouteAppBar({
  notebook,
  lockState,
  selectedNote,
  onBack,
  onOpenNavigation,
}: {
  notebook: Notebook | undefined;
  lockState: NotebookLockState;
  selectedNote: Note | undefined;
  onBack: () => void;
  onOpenNavigation: () => void;
}): ReactNode {
  const noteOpen = lockState.kind === 'unlocked' && selectedNote !== undefined;
  // The note list leads on to the other notebooks and the settings, and locks only when asked.
  const listShown = lockState.kind === 'unlocked' && !noteOpen;
  return (
    <AppBar position="static">
      <Toolbar>
        {listShown ? (
          <IconButton
            edge="start"
            aria-label="Open navigation menu"
            onClick={onOpenNavigation}
            sx={{ mr: 1 }}
          >
            <MenuIcon />
          </IconButton>
        ) : (
          <IconButton
            edge="start"
            aria-label={noteOpen ? 'Close note' : 'Back'}
            onClick={onBack}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        {noteOpen ? (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <EditableNoteTitleWidget
              key={selectedNote.id}
              title={selectedNote.title}
              noteId={selectedNote.id}
            />
          </Box>
        ) : (
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {routeAppBarTitle(lockState, notebook)}
          </Typography>
        )}
        {noteOpen && <DeleteNoteButton noteId={selectedNote.id} />}
        {noteOpen && <NoteMenuButton noteId={selectedNote.id} edge="end" />}
        {listShown && notebook?.isEncrypted === true && (
          <Button
            color="inherit"
            startIcon={<LockIcon />}
            aria-label="Lock notebook"
            onClick={() =>
              leaveUnlessUnsaved('lock', () => Mediator.instance.send(LockNotebookIntent.instance))
            }
          >
            Lock
          </Button>
        )}
        {listShown && notebook !== undefined && (
          <NotebookMenu isEncrypted={notebook.isEncrypted} hasBiometric={notebook.hasBiometric} />
        )}
      </Toolbar>
    </AppBar>
  );
}

/** The notebook's menu; its entries are chosen when it opens. Password entries only when encrypted. */
export function NotebookMenu({
  isEncrypted,
  hasBiometric,
}: {
  isEncrypted: boolean;
  hasBiometric: boolean;
}): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const canUseBiometrics = useBiometricsAvailable();
  const choose = useCallback((value: NotebookMenuValue) => {
    setAnchor(null);
    onNotebookMenuAction(value);
  }, []);
  return (
    <>
      <IconButton
        aria-label="Notebook menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        edge="end"
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        sx={{ zIndex: routeZIndex + 1 }}
      >
        {isEncrypted && <MenuItem onClick={() => choose('change_password')}>Change Password</MenuItem>}
        {isEncrypted && hasBiometric && (
          <MenuItem onClick={() => choose('reset_biometric')}>Reset Biometric Unlock</MenuItem>
        )}
        {/* Offered only where the device can take a biometric check: no dead-end page. */}
        {isEncrypted && !hasBiometric && canUseBiometrics === true && (
          <MenuItem onClick={() => choose('enable_biometric')}>Enable Biometric Unlock</MenuItem>
        )}
        {noteListMenuItems(() => setAnchor(null), isEncrypted)}
      </Menu>
    </>
  );
}

/**
 * The route's body. The note list is drawn ahead, hidden and with none of its effects running,
 * while the key is derived: unlocked, only the notes are left to draw into it.
 */
function RouteBody(props: RouteProps): ReactNode {
  const { lockState, selectedNote } = props;
  const listShown = lockState.kind === 'unlocked' && selectedNote === undefined;
  return (
    <>
      {(listShown || lockState.kind === 'unlocking') && (
        <Activity mode={listShown ? 'visible' : 'hidden'}>
          <NoteListWidget />
        </Activity>
      )}
      {!listShown && <RouteForm {...props} />}
    </>
  );
}

function RouteForm({ notebook, lockState, selectedNote }: RouteProps): ReactNode {
  const notebookId = notebook?.id ?? '';
  switch (lockState.kind) {
    case 'enablingBiometric':
      return <NotebookBiometricSetup notebookId={notebookId} lockState={lockState} />;
    case 'resettingPassword':
      return <ForgotPasswordWidget errorText={lockState.message} />;
    case 'changingPassword':
      return <ChangePasswordWidget errorText={lockState.message} />;
    case 'unlocked':
      // The list is the body's own (above).
      return selectedNote === undefined ? null : <NoteEditorWidget compact />;
    case 'unlocking':
      return (
        <Box
          role="status"
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* The app bar says "Unlocking...": the page shows the progress only. */}
          <CircularProgress size={56} aria-label="Unlocking" />
        </Box>
      );
    case 'locked':
      return null;
  }
}
