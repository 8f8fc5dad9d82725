import type { Credential } from '../../core/models/credential';
import type { NotebookOpenResult } from '../../core/models/results';
import type { INotebookDatabase } from '../../core/services/i_notebook_database';

/**
 * Keeps naming the notebook that is being closed until its close has completed. Closing writes
 * what the notebook's buffer still holds, and writes lost in that last flush must be recorded for
 * that notebook, or they would never be replayed. Everything else is passed through unchanged.
 */
export class ClosingAwareNotebookDatabase implements INotebookDatabase {
  private closingNotebookId: string | undefined;

  constructor(private readonly inner: INotebookDatabase) {}

  get currentNotebookId(): string | undefined {
    return this.inner.currentNotebookId ?? this.closingNotebookId;
  }

  async close(): Promise<void> {
    this.closingNotebookId = this.inner.currentNotebookId ?? this.closingNotebookId;
    try {
      await this.inner.close();
    } finally {
      this.closingNotebookId = undefined;
    }
  }

  create(notebookId: string, credentials: readonly Credential[], displayName: string): Promise<void> {
    return this.inner.create(notebookId, credentials, displayName);
  }

  open(notebookId: string, credential: Credential): Promise<NotebookOpenResult> {
    return this.inner.open(notebookId, credential);
  }

  delete(notebookId: string): Promise<void> {
    return this.inner.delete(notebookId);
  }

  addCredential(
    existingIdentifier: string,
    existingSecret: string,
    newIdentifier: string,
    newSecret: string,
  ): Promise<void> {
    return this.inner.addCredential(existingIdentifier, existingSecret, newIdentifier, newSecret);
  }

  addCredentialWhileClosed(
    notebookId: string,
    existingIdentifier: string,
    existingSecret: string,
    newIdentifier: string,
    newSecret: string,
  ): Promise<void> {
    return this.inner.addCredentialWhileClosed(
      notebookId,
      existingIdentifier,
      existingSecret,
      newIdentifier,
      newSecret,
    );
  }
}
