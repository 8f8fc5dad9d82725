/**
 * The shared screens the two layouts compose, gathered in one place so each layout names its
 * pieces once. The note editor is the lazily loaded one: the rich-text editor stays out of the
 * bundle that draws the first screen.
 */

export { BiometricOfferIfAvailable } from './widgets/biometric_offer_widget';
export { BiometricSetupWidget } from './widgets/biometric_setup_widget';
export { ChangePasswordWidget } from './widgets/change_password_widget';
export { EditableNoteTitleWidget } from './widgets/editable_note_title_widget';
export { ForgotPasswordWidget } from './widgets/forgot_password_widget';
export { LazyNoteEditorWidget as NoteEditorWidget } from './widgets/lazy_note_editor_widget';
export { NoteListWidget } from './widgets/note_list_widget';
export { NotebookLockedMobileWidget } from './widgets/notebook_locked_mobile_widget';
export { NotebookLockedWidget } from './widgets/notebook_locked_widget';
export { NotebookSidebarWidget } from './widgets/notebook_sidebar_widget';
export { NotebookCreationWidget } from './widgets/notebook_creation_widget';
export { RecoveryKeyWidget } from './widgets/recovery_key_widget';
export { SettingsWidget } from './widgets/settings_widget';
