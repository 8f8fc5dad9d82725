/** What a backup archive holds: its notebooks' titles, in the order its catalog lists them. */
export class BackupContents {
  readonly notebookTitles: readonly string[];

  constructor(notebookTitles: readonly string[]) {
    this.notebookTitles = Object.freeze([...notebookTitles]);
    Object.freeze(this);
  }

  get notebookCount(): number {
    return this.notebookTitles.length;
  }
}
