/**
 * Runs a biometric secret provider. A provider is meant never to fail; should one fail anyway,
 * it counts as no secret, so a screen never keeps its progress indicator for a failed prompt.
 */
export async function askForSecret(provider: () => Promise<string | undefined>): Promise<string | undefined> {
  try {
    return await provider();
  } catch {
    return undefined;
  }
}
