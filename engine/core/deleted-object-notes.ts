import type { ObjectId } from './server-id-type';

/** The server objects deleted since the last save, so that the save deletes them on the platform. */
export class DeletedObjectNotes {
  private notes_: ObjectId[] = [];

  get notes(): readonly ObjectId[] {
    return this.notes_;
  }

  reset(): void {
    this.notes_ = [];
  }

  /** Adds the record once; none and ids below 1 are ignored. */
  setNote(record: ObjectId | null | undefined): void {
    if (!record || !(record.id >= 1)) return;
    if (this.indexOf_(record) < 0) this.notes_.push({ typename: record.typename, id: record.id });
  }

  resetNote(record: ObjectId | null | undefined): void {
    if (!record || !(record.id >= 1)) return;
    const index = this.indexOf_(record);
    if (index >= 0) this.notes_.splice(index, 1);
  }

  private indexOf_(record: ObjectId): number {
    return this.notes_.findIndex((note) => note.typename === record.typename && note.id === record.id);
  }
}
