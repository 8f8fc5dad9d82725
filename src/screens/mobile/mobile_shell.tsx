/*
 * Draws the narrow layout: a loading or error screen until initialization is done, then one page
 * with an app bar, a drawer and a main area. The navigation destination picks both the title and
 * the main content, through two parallel switches that have to stay in step. The creation phase
 * refines both while a notebook is being created. For a notebook that isn't locked, a route covers
 * the page, and the page's own controls are made inert. The drawer's open state lives above both,
 * so the app bar and the route can each open it.
 */
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppDestination } from '../../app/state/app_destination';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { AppInitializationState } from '../../app/state/app_initialization_state';
import { CreationPhase } from '../../app/state/creation_phase';
import { NavigationState } from '../../app/state/navigation_state';
import { NotebookCreationState } from '../../app/state/notebook_creation_state';
import { NotebookListState } from '../../app/state/notebook_list_state';
import type { Notebook } from '../../core/models/notebook';
import {
  BiometricOfferIfAvailable,
  NotebookCreationWidget,
  NotebookSidebarWidget,
  RecoveryKeyWidget,
  SettingsWidget,
} from '../shell_widgets';
import { selectIsLocked, selectNotebook } from '../holder_selections';
import { useAutoLock } from '../use_auto_lock';
import { useHolder, useHolderSelection } from '../use_holder';
import { AppErrorWidget } from '../widgets/app_error_widget';
import { AppLoadingWidget } from '../widgets/app_loading_widget';
import { EarlyAccessBanner } from '../widgets/early_access_banner';
import { NoSelectionWidget } from '../widgets/no_selection_widget';
import { PrivacyPolicyWidget } from '../widgets/privacy_policy_widget';
import { SaveFailureNotificationWidget } from '../widgets/save_failure_notification_widget';
import { MobileNotebookContent, routeZIndex } from './mobile_notebook_content';

/** The narrow main page's app-bar title for what the main area shows. */
export function mobileAppBarTitle(
  destination: AppDestination,
  phase: CreationPhase,
  activeNotebook: Notebook | undefined,
): string {
  // The phase counts only for 'newNotebook' and the notebook only for 'notebook'. For example,
  // 'home' with a biometric offer pending and Diary open still gives 'Orlimant Notes'.
  switch (destination.kind) {
    case 'notebook':
      // 'Locked' stands for having no active notebook, not for the lock state: a notebook passed
      // in gives its title even while it is locked.
      return activeNotebook?.title ?? 'Locked';
    case 'newNotebook':
      return phase === CreationPhase.offeringBiometric ? 'Enable Biometric' : 'New Notebook';
    case 'privacyPolicy':
      return 'Privacy Policy';
    case 'settings':
      return 'Settings';
    case 'home':
      return 'Orlimant Notes';
  }
}

/**
 * The narrow layout. While it is shown, leaving the foreground locks the open notebook unless the
 * user chose otherwise: a phone left unattended must not show decrypted notes.
 */
export function MobileShell(): ReactNode {
  // Runs before the early returns because React needs the same hooks in the same order on each
  // render.
  useAutoLock('narrow');
  const init = useHolder(AppInitializationState.instance);
  // Initializing is tested before the error. The ready page is a component of its own, so its
  // hooks can sit below these returns.
  if (init.isInitializing) return <AppLoadingWidget title="Loading" />;
  if (init.hasError) return <AppErrorWidget message={init.errorMessage ?? 'Unknown error'} />;
  return <MobileApp />;
}

function MobileApp(): ReactNode {
  const { destination } = useHolder(NavigationState.instance);
  // Subscribes to a selection, not the whole holder. Going from Locked to Unlocking turns `locked`
  // false and redraws this page; going on to Unlocked changes neither selection, so the page isn't
  // drawn again.
  const notebook = useHolderSelection(ActiveNotebookState.instance, selectNotebook);
  // Whether it is locked, not its state: an unlock draws the route that covers the page, and
  // not the page under it again.
  const locked = useHolderSelection(ActiveNotebookState.instance, selectIsLocked);
  // While the notebook route covers the page, what lies under it is out of reach.
  const covered = destination.kind === 'notebook' && !locked;
  const { phase } = useHolder(NotebookCreationState.instance);
  // Kept here because there are two openers: the app bar's button and, once that is inert, the
  // button inside the notebook route.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  // `inert` applies to a whole subtree, so it is set on the app bar and on the banner box
  // separately. Setting it on `main` would also disable the content drawn there. `covered ||
  // undefined` leaves `aria-hidden` out when the page is uncovered.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" inert={covered} aria-hidden={covered || undefined}>
        <Toolbar>
          <IconButton edge="start" aria-label="Open navigation menu" onClick={openDrawer} sx={{ mr: 1 }}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {mobileAppBarTitle(destination, phase, notebook)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Drawer
        open={drawerOpen}
        onClose={closeDrawer}
        // Opened from the notebook route too, which it must cover.
        sx={{ zIndex: routeZIndex + 1 }}
        slotProps={{ paper: { 'aria-label': 'Navigation', sx: { width: 304, maxWidth: '85vw' } } }}
      >
        <NotebookSidebarWidget inDrawer onCloseDrawer={closeDrawer} />
      </Drawer>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box inert={covered} aria-hidden={covered || undefined}>
          <EarlyAccessBanner />
          <SaveFailureNotificationWidget />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
          <MobileContent destination={destination} onOpenNavigation={openDrawer} />
        </Box>
      </Box>
    </Box>
  );
}

function MobileContent({
  destination,
  onOpenNavigation,
}: {
  destination: AppDestination;
  onOpenNavigation: () => void;
}): ReactNode {
  switch (destination.kind) {
    case 'notebook':
      // Only this branch needs the drawer opener, as the other destinations leave the app bar
      // usable.
      return <MobileNotebookContent onOpenNavigation={onOpenNavigation} />;
    case 'newNotebook':
      return <MobileCreationFlow />;
    case 'privacyPolicy':
      return <PrivacyPolicyWidget />;
    case 'settings':
      return <SettingsWidget />;
    case 'home':
      return <NoSelectionWidget />;
  }
}

function MobileCreationFlow(): ReactNode {
  // Reads the same phase as the title, so the two change together: offeringBiometric gives the
  // title 'Enable Biometric' and the offer below it.
  const creation = useHolder(NotebookCreationState.instance);
  const { notebooks } = useHolder(NotebookListState.instance);
  switch (creation.phase) {
    case CreationPhase.showingRecoveryKey:
      return <RecoveryKeyWidget recoveryKey={creation.recoveryKey ?? ''} canAcknowledge />;
    case CreationPhase.offeringBiometric:
      return <BiometricOfferIfAvailable />;
    // Any phase without a case above lands on the form. With an empty notebook list,
    // `isFirstNotebook` is true.
    default:
      // The same form instance for entering details and creating, so typed values survive.
      return <NotebookCreationWidget isFirstNotebook={notebooks.length === 0} />;
  }
}
