import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { DesktopShell } from './desktop/desktop_shell';
import { LayoutSwitcher } from './mobile/layout_switcher';
import { MobileShell } from './mobile/mobile_shell';
import { ShellServicesContext } from './mobile/shell_services';
import type { ShellServices } from './mobile/shell_services';
import { appTheme } from './theme';
import { OtherTabNoticeWidget } from './widgets/other_tab_notice_widget';

function Themed({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The whole app: the layout switcher with the narrow and the wide shell. */
export function AppRoot({ services }: { services: ShellServices }): ReactNode {
  return (
    <Themed>
      <ShellServicesContext.Provider value={services}>
        <LayoutSwitcher narrow={MobileShell} wide={DesktopShell} />
      </ShellServicesContext.Provider>
    </Themed>
  );
}

/** What a tab shows when another tab already has the app open. */
export function OtherTabRoot(): ReactNode {
  return (
    <Themed>
      <OtherTabNoticeWidget />
    </Themed>
  );
}
