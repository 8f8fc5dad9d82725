import { createContext, useContext } from 'react';

/**
 * The few operations the narrow notebook page needs beyond intents and state: the biometric
 * secret store, and reloading the notes when biometric setup is cancelled (there is no intent for
 * that). The entry point supplies the real ones; tests supply fakes.
 */
export interface ShellServices {
  retrieveBiometricSecret(notebookId: string): Promise<string | undefined>;
  generateAndStoreBiometricSecret(notebookId: string): Promise<string | undefined>;
  /** Loads the active notebook's notes and publishes them, as after enabling biometric unlock. */
  reloadNotes(): Promise<void>;
}

const noServices: ShellServices = {
  retrieveBiometricSecret: () => Promise.resolve(undefined),
  generateAndStoreBiometricSecret: () => Promise.resolve(undefined),
  reloadNotes: () => Promise.resolve(),
};

export const ShellServicesContext = createContext<ShellServices>(noServices);

export function useShellServices(): ShellServices {
  return useContext(ShellServicesContext);
}
