/**
 * The shared screens the two layouts compose, gathered in one place so each layout names its
 * pieces once. A screen still being built has a stand-in here that shows its name.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export { BiometricOfferWidget } from './widgets/biometric_offer_widget';
export { BiometricSetupWidget } from './widgets/biometric_setup_widget';
export { ChangePasswordWidget } from './widgets/change_password_widget';
export { ForgotPasswordWidget } from './widgets/forgot_password_widget';
export { NoteListWidget } from './widgets/note_list_widget';
export { NotebookLockedMobileWidget } from './widgets/notebook_locked_mobile_widget';
export { NotebookLockedWidget } from './widgets/notebook_locked_widget';
export { NotebookSidebarWidget } from './widgets/notebook_sidebar_widget';
export { NotebookCreationWidget } from './widgets/notebook_creation_widget';
export { RecoveryKeyWidget } from './widgets/recovery_key_widget';
export { SettingsWidget } from './widgets/settings_widget';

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
