/**
 * What a backup archive holds: its notebooks' titles, in the order its catalog lists them, and
 * when it was saved, where the archive tells.
 */
export class BackupContents {
  readonly notebookTitles: readonly string[];
  readonly savedAt: Date | undefined;

  constructor(notebookTitles: readonly string[], savedAt?: Date) {
    this.notebookTitles = Object.freeze([...notebookTitles]);
    this.savedAt = savedAt;
    Object.freeze(this);
  }

  get notebookCount(): number {
    return this.notebookTitles.length;
  }
}
