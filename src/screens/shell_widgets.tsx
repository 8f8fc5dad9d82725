/**
 * The shared screens the two layouts compose, gathered in one place so each layout names its
 * pieces once. A screen still being built has a stand-in here that shows its name.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export { BiometricOfferWidget } from './widgets/biometric_offer_widget';
export { ForgotPasswordWidget } from './widgets/forgot_password_widget';
export { NoteListWidget } from './widgets/note_list_widget';
export { NotebookLockedMobileWidget } from './widgets/notebook_locked_mobile_widget';
export { NotebookLockedWidget } from './widgets/notebook_locked_widget';
export { NotebookSidebarWidget } from './widgets/notebook_sidebar_widget';
export { NotebookCreationWidget } from './widgets/notebook_creation_widget';
export { RecoveryKeyWidget } from './widgets/recovery_key_widget';

function StandIn({ name }: { name: string }): ReactNode {
  return (
    <Box sx={{ p: 2 }}>
      <Typography>{name}</Typography>
    </Box>
  );
}

export function NoteEditorWidget(_props: { readonly compact: boolean }): ReactNode {
  return <StandIn name="Note" />;
}

export function EditableNoteTitleWidget(props: {
  readonly title: string;
  readonly noteId: string;
}): ReactNode {
  return <Typography variant="h6">{props.title}</Typography>;
}

export function SettingsWidget(): ReactNode {
  return <StandIn name="Settings" />;
}

export function ChangePasswordWidget(): ReactNode {
  return <StandIn name="Change Password" />;
}

export interface BiometricSetupProps {
  readonly secretProvider: () => Promise<string | undefined>;
  readonly onEnable: (secret: string, password: string) => void;
  readonly onCancel: () => void;
  readonly errorText: string | undefined;
  readonly knownPassword: string | undefined;
}
export function BiometricSetupWidget(_props: BiometricSetupProps): ReactNode {
  return <StandIn name="Enable Biometric" />;
}
