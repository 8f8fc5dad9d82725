import { createContext, useContext } from 'react';

/**
 * The few operations the screens need beyond intents and state: the biometric secret store,
 * reloading the notes when biometric setup is cancelled (there is no intent for that), and
 * saving a text file the user asked for. The entry point supplies the real ones; tests supply fakes.
 */
export interface ShellServices {
  retrieveBiometricSecret(notebookId: string): Promise<string | undefined>;
  generateAndStoreBiometricSecret(notebookId: string): Promise<string | undefined>;
  /** Loads the active notebook's notes and publishes them, as after enabling biometric unlock. */
  reloadNotes(): Promise<void>;
  /** Whether the device can take a biometric check, so that biometric unlock can be set up. */
  canUseBiometrics(): Promise<boolean>;
  /** Offers `text` to save as a ".txt" file; false when the user cancelled. */
  saveTextFile(suggestedName: string, text: string): Promise<boolean>;
}

/** Services that do nothing: the default, and a base for tests. */
export const noShellServices: ShellServices = {
  retrieveBiometricSecret: () => Promise.resolve(undefined),
  generateAndStoreBiometricSecret: () => Promise.resolve(undefined),
  reloadNotes: () => Promise.resolve(),
  canUseBiometrics: () => Promise.resolve(false),
  saveTextFile: () => Promise.resolve(false),
};

export const ShellServicesContext = createContext<ShellServices>(noShellServices);

export function useShellServices(): ShellServices {
  return useContext(ShellServicesContext);
}
