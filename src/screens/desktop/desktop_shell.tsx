/*
 * Draws the wide layout: a loading or error screen when initialization calls for one, otherwise a
 * fixed sidebar beside a content area picked by the navigation destination. For a notebook, that
 * area follows the lock state, from the locked screen through the spinner and the password forms
 * to the note list or the editor. Components subscribe to the shared state holders where they need
 * them, and user actions leave as intents through the mediator or as menu values. The unlocked
 * view is handed to the cross-fade in every lock state, so its parts must cope with a notebook
 * that is absent or not yet unlocked.
 */
import AddIcon from '@mui/icons-material/Add';
import LockIcon from '@mui/icons-material/Lock';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { CreateNoteIntent, LockNotebookIntent } from '../../app/bus/intents';
import { Mediator } from '../../app/bus/mediator';
import { ActiveNoteState } from '../../app/state/active_note_state';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import type { AppDestination } from '../../app/state/app_destination';
import { AppInitializationState } from '../../app/state/app_initialization_state';
import { CreationPhase } from '../../app/state/creation_phase';
import { NavigationState } from '../../app/state/navigation_state';
import { NotebookCreationState } from '../../app/state/notebook_creation_state';
import { NotebookListState } from '../../app/state/notebook_list_state';
import { noteListMenuItems } from '../note_list_menu';
import { onNotebookMenuAction } from '../notebook_menu_actions';
import type { NotebookMenuValue } from '../notebook_menu_actions';
import {
  BiometricOfferIfAvailable,
  ChangePasswordWidget,
  ForgotPasswordWidget,
  NoteEditorWidget,
  NoteListWidget,
  NotebookCreationWidget,
  NotebookLockedWidget,
  NotebookSidebarWidget,
  RecoveryKeyWidget,
  SettingsWidget,
} from '../shell_widgets';
import { selectHasSelectedNote, selectLockKind, selectLockState, selectNotebook } from '../holder_selections';
import { useFocusWhenDropped } from '../use_focus_when_dropped';
import { useAutoLock } from '../use_auto_lock';
import { useHolder, useHolderSelection } from '../use_holder';
import { AppErrorWidget } from '../widgets/app_error_widget';
import { useBiometricsAvailable } from '../widgets/biometric_availability';
import { NotebookBiometricSetup } from '../widgets/biometric_setup_widget';
import { useShellServices } from '../mobile/shell_services';
import { AppLoadingWidget } from '../widgets/app_loading_widget';
import { EarlyAccessBanner } from '../widgets/early_access_banner';
import { NoSelectionWidget } from '../widgets/no_selection_widget';
import { PrivacyPolicyWidget } from '../widgets/privacy_policy_widget';
import { SaveFailureNotificationWidget } from '../widgets/save_failure_notification_widget';
import { leaveUnlessUnsaved } from '../widgets/unsaved_changes_guard';
import { CrossFade } from './cross_fade';

/**
 * In CSS pixels. The layout switcher picks the wide layout from a shortest side of 601, so the
 * narrowest window leaves 601 - 280 = 321 pixels for the divider and the content.
 */
const sidebarWidth = 280;

/**
 * The wide layout: a permanent notebook sidebar beside the content area. Its notebook locks after
 * the chosen time without input; being hidden locks it only when the user chose so.
 */
export function DesktopShell(): ReactNode {
  // Stays above the early returns: hooks must run in the same order on every render, whichever
  // screen is returned below.
  useAutoLock('wide');
  const init = useHolder(AppInitializationState.instance);
  // Tested before the error, so an error message waits until initialization is no longer running.
  if (init.isInitializing) return <AppLoadingWidget title="Loading" />;
  if (init.hasError) return <AppErrorWidget message={init.errorMessage ?? 'Unknown error'} />;
  return <DesktopApp />;
}

function DesktopApp(): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <EarlyAccessBanner />
      <SaveFailureNotificationWidget />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ width: sidebarWidth, flexShrink: 0, minHeight: 0 }}>
          <NotebookSidebarWidget inDrawer={false} />
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
          <DesktopContent />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Subscribes to navigation here rather than in `DesktopApp`, so a new destination redraws the
 * content without redrawing the banner and the sidebar from above.
 */
function DesktopContent(): ReactNode {
  const { destination } = useHolder(NavigationState.instance);
  return <ContentFor destination={destination} />;
}

function ContentFor({ destination }: { destination: AppDestination }): ReactNode {
  // There is no default case: a destination kind added without a case here would return undefined
  // and leave the content area blank.
  switch (destination.kind) {
    case 'home':
      return <NoSelectionWidget />;
    case 'newNotebook':
      return <DesktopCreationFlow />;
    case 'notebook':
      return <DesktopNotebookContent />;
    case 'settings':
      return (
        <HeadedPage heading="Settings" maxWidth={720}>
          <SettingsWidget />
        </HeadedPage>
      );
    case 'privacyPolicy':
      return (
        <HeadedPage heading="Privacy Policy">
          <PrivacyPolicyWidget />
        </HeadedPage>
      );
  }
}

function DesktopCreationFlow(): ReactNode {
  const creation = useHolder(NotebookCreationState.instance);
  const { notebooks } = useHolder(NotebookListState.instance);
  // Only two phases have a screen of their own; every other phase falls to the form, so a new
  // phase shows the form until it gets a case.
  switch (creation.phase) {
    case CreationPhase.showingRecoveryKey:
      return (
        <FormColumn>
          <RecoveryKeyWidget recoveryKey={creation.recoveryKey ?? ''} canAcknowledge />
        </FormColumn>
      );
    case CreationPhase.offeringBiometric:
      return <BiometricOfferIfAvailable />;
    default:
      return (
        <FormColumn heading="New Notebook">
          <NotebookCreationWidget isFirstNotebook={notebooks.length === 0} />
        </FormColumn>
      );
  }
}

/**
 * Forms read best at a comfortable width; on a wide window they sit in a centred column, under
 * the heading that the narrow layout's app bar shows.
 */
function FormColumn({ heading, children }: { heading?: string; children: ReactNode }): ReactNode {
  // Above 640 pixels the automatic side margins share the rest: a 1000-pixel content area leaves
  // (1000 - 640) / 2 = 180 on each side. The zero minimum height lets the body shrink below its
  // content's height, so a long form can scroll inside it instead of stretching the column.
  return (
    <Box sx={{ height: '100%', maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
      {heading !== undefined && <PageHeading text={heading} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

function PageHeading({ text }: { text: string }): ReactNode {
  return (
    <Typography variant="h5" component="h1" sx={{ px: 2, pt: 3, pb: 1, fontWeight: 'bold' }}>
      {text}
    </Typography>
  );
}

/**
 * A page without a form's width: the heading above it, the page filling the rest, or at most
 * `maxWidth` (its choices and entries read as one column then, not across the whole window).
 */
function HeadedPage({
  heading,
  maxWidth,
  children,
}: {
  heading: string;
  /**
   * In CSS pixels. Left out, the style has no limit and the page takes the full width.
   */
  maxWidth?: number;
  children: ReactNode;
}): ReactNode {
  // Unlike `FormColumn`, this sets no side margins, so a page with a `maxWidth` stays at the left
  // edge of the content area, in line with its heading.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth }}>
      <PageHeading text={heading} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }): ReactNode {
  // The full height is what makes the vertical centring work; without it the box would be only as
  // tall as its child.
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

function DesktopNotebookContent(): ReactNode {
  const lockState = useHolderSelection(ActiveNotebookState.instance, selectLockState);
  // Selected apart from the lock state, and possibly undefined. An `unlocking` state without a
  // notebook therefore counts as unencrypted below and shows the spinner.
  const notebook = useHolderSelection(ActiveNotebookState.instance, selectNotebook);
  // An encrypted notebook's locked screen stays while its password is tried, showing the
  // progress and then, on failure, the reason beside the field; an unencrypted notebook that is
  // being opened has no locked screen to show.
  const onLockedScreen =
    lockState.kind === 'locked' || (lockState.kind === 'unlocking' && notebook?.isEncrypted === true);
  const services = useShellServices();
  const notebookId = notebook?.id;
  // Memoized so that the locked screen gets the same function while the notebook and the services
  // stay the same. The secret is asked for only when the function is called, not while rendering.
  const secretProvider = useMemo(
    () => (notebookId === undefined ? undefined : () => services.retrieveBiometricSecret(notebookId)),
    [notebookId, services],
  );
  let content: ReactNode;
  // `locked` needs no case in the switch, because this branch has already taken it. The switch
  // sees `unlocking` only for a notebook not known to be encrypted.
  if (onLockedScreen)
    content = (
      <NotebookLockedWidget hasBiometric={notebook?.hasBiometric ?? false} secretProvider={secretProvider} />
    );
  else
    switch (lockState.kind) {
      case 'unlocking':
        content = (
          <Centred>
            <CircularProgress aria-label="Opening notebook" />
          </Centred>
        );
        break;
      case 'unlocked':
        // The prepared screen below.
        content = null;
        break;
      case 'resettingPassword':
        // The error text travels in the lock state itself, so a new message reaches the form as a
        // redraw under the same content key.
        content = (
          <FormColumn heading="Reset Password">
            <ForgotPasswordWidget errorText={lockState.message} />
          </FormColumn>
        );
        break;
      case 'changingPassword':
        content = (
          <FormColumn heading="Change Password">
            <ChangePasswordWidget errorText={lockState.message} />
          </FormColumn>
        );
        break;
      case 'enablingBiometric':
        content = (
          <FormColumn heading="Enable Biometric">
            <NotebookBiometricSetup notebookId={notebookId ?? ''} lockState={lockState} />
          </FormColumn>
        );
        break;
    }
  // The key decides what counts as a change of screen. For an encrypted notebook, `locked` then
  // `unlocking` gives 'locked' both times, and `unlocked` then gives 'unlocked', which must stay
  // the same string as the prepared key because `content` is null by then. An unencrypted notebook
  // goes from 'unlocking' to 'unlocked'.
  return (
    <CrossFade
      contentKey={onLockedScreen ? 'locked' : lockState.kind}
      // Drawn while the password is typed and its key derived: unlocked, only the notes are left to draw.
      prepared={{ key: 'unlocked', node: <DesktopUnlockedView /> }}
    >
      {content}
    </CrossFade>
  );
}

function DesktopUnlockedView(): ReactNode {
  // A yes-or-no selection: going from one note straight to another keeps it true, so this view is
  // not redrawn for that. Closing the note turns it false and mounts the toolbar and the list
  // anew.
  const hasSelectedNote = useHolderSelection(ActiveNoteState.instance, selectHasSelectedNote);
  if (hasSelectedNote) return <NoteEditorWidget compact={false} />;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <DesktopNoteListWithActions />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <NoteListWidget />
      </Box>
    </Box>
  );
}

/**
 * Drawn again only for its own reasons (the notebook it shows), not with the view around it:
 * that view is drawn again as an unlock shows it, to take the notes in.
 */
const DesktopNoteListWithActions = memo(function DesktopNoteListWithActions(): ReactNode {
  const notebook = useHolderSelection(ActiveNotebookState.instance, selectNotebook);
  // Needed because this toolbar can be mounted before the unlock; the focus hook below is told
  // when the notebook is really open.
  const unlocked = useHolderSelection(ActiveNotebookState.instance, selectLockKind) === 'unlocked';
  // Both the menu's position and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const canUseBiometrics = useBiometricsAvailable();
  // Drawn ahead of the unlock, and again as a note closes: where the keyboard goes on from.
  const newNote = useRef<HTMLButtonElement | null>(null);
  useFocusWhenDropped(newNote, unlocked);
  // Comes after all the hooks, so their order holds when a notebook appears or goes away.
  if (notebook === undefined) return null;
  // Closes the menu before acting, so it is no longer open over whatever screen the action leads
  // to.
  const choose = (value: NotebookMenuValue) => {
    setMenuAnchor(null);
    onNotebookMenuAction(value);
  };
  // The biometric entries exclude each other: an encrypted notebook with biometrics set up offers
  // the reset, one without offers enabling, and only once availability is exactly true. An
  // unencrypted notebook gets neither, nor the password entry or the Lock button. Locking goes
  // through the unsaved-changes guard, which holds the intent in a callback; creating a note sends
  // its intent directly.
  return (
    <Toolbar sx={{ gap: 1 }}>
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
        {notebook.title}
      </Typography>
      <IconButton
        aria-label="Notebook menu"
        aria-haspopup="menu"
        aria-expanded={menuAnchor !== null}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {notebook.isEncrypted && (
          <MenuItem onClick={() => choose('change_password')}>Change Password</MenuItem>
        )}
        {notebook.isEncrypted && notebook.hasBiometric && (
          <MenuItem onClick={() => choose('reset_biometric')}>Reset Biometric Unlock</MenuItem>
        )}
        {/* Where a platform authenticator can take a check (Windows Hello, Touch ID): no dead end. */}
        {notebook.isEncrypted && !notebook.hasBiometric && canUseBiometrics === true && (
          <MenuItem onClick={() => choose('enable_biometric')}>Enable Biometric Unlock</MenuItem>
        )}
        {noteListMenuItems(() => setMenuAnchor(null), notebook.isEncrypted)}
      </Menu>
      {notebook.isEncrypted && (
        <Button
          startIcon={<LockIcon />}
          onClick={() =>
            leaveUnlessUnsaved('lock', () => Mediator.instance.send(LockNotebookIntent.instance))
          }
        >
          Lock
        </Button>
      )}
      <Tooltip title="New Note">
        <IconButton
          ref={newNote}
          aria-label="New Note"
          onClick={() => Mediator.instance.send(CreateNoteIntent.instance)}
        >
          <AddIcon />
        </IconButton>
      </Tooltip>
    </Toolbar>
  );
});
