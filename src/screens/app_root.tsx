import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { AppInitializationState } from '../app/state/app_initialization_state';
import { SettingsState } from '../app/state/settings_state';
import type { ThemeChoice } from '../core/models/app_settings';
import { DesktopShell } from './desktop/desktop_shell';
import { LayoutSwitcher } from './mobile/layout_switcher';
import { useLockShortcut } from './keyboard_shortcuts';
import { MobileShell } from './mobile/mobile_shell';
import { ShellServicesContext } from './mobile/shell_services';
import type { ShellServices } from './mobile/shell_services';
import { schemeGlobalStyles } from './scheme_styles';
import { browserBarColour, themes } from './theme';
import type { SchemeMode } from './theme';
import { useHolder } from './use_holder';
import { NoticeSnackbar } from './widgets/notice_snackbar';
import { BackupStatusWidget } from './widgets/backup_status_widget';
import { UnsavedChangesDialog, useWarnBeforeUnloadWhileUnsaved } from './widgets/unsaved_changes_guard';
import { OtherTabNoticeWidget } from './widgets/other_tab_notice_widget';
import type { UseHereAnswer } from '../platform/single_tab_lock';

const prefersDarkQuery = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(prefersDarkQuery) : undefined;
}

function subscribeToPreference(listener: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

/** Whether the operating system asks for dark colours now; follows a change at once. */
function usePrefersDark(): boolean {
  return useSyncExternalStore(
    subscribeToPreference,
    () => darkQuery()?.matches ?? false,
    () => false,
  );
}

export function schemeModeFor(choice: ThemeChoice, prefersDark: boolean): SchemeMode {
  if (choice === 'system') return prefersDark ? 'dark' : 'light';
  return choice;
}

/** Tells the browser the colour of its bars beside the page. */
function useBrowserBarColour(mode: SchemeMode): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = browserBarColour(mode);
  }, [mode]);
}

function Themed({ children }: { children: ReactNode }): ReactNode {
  const { settings } = useHolder(SettingsState.instance);
  const mode = schemeModeFor(settings.theme, usePrefersDark());
  useBrowserBarColour(mode);
  return (
    <ThemeProvider theme={themes[mode]}>
      <CssBaseline />
      <GlobalStyles styles={schemeGlobalStyles(mode)} />
      {children}
    </ThemeProvider>
  );
}

/**
 * The whole app: the layout switcher with the narrow and the wide shell. Nothing is drawn until
 * start-up has read the settings (or failed before it could), so the first screen has the
 * chosen theme; the page's own background follows the system meanwhile.
 */
export function AppRoot({ services }: { services: ShellServices }): ReactNode {
  const { loaded } = useHolder(SettingsState.instance);
  const { isInitializing } = useHolder(AppInitializationState.instance);
  useWarnBeforeUnloadWhileUnsaved();
  useLockShortcut();
  if (!loaded && isInitializing) return null;
  return (
    <Themed>
      <ShellServicesContext.Provider value={services}>
        <LayoutSwitcher narrow={MobileShell} wide={DesktopShell} />
        <NoticeSnackbar />
        <BackupStatusWidget />
        <UnsavedChangesDialog />
      </ShellServicesContext.Provider>
    </Themed>
  );
}

/** What a tab shows when another tab already has the app open; `onUseHere` asks for it. */
export function OtherTabRoot({ onUseHere }: { onUseHere: () => Promise<UseHereAnswer> }): ReactNode {
  return (
    <Themed>
      <OtherTabNoticeWidget onUseHere={onUseHere} />
    </Themed>
  );
}
