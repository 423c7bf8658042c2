import { ValueSubject } from '../../../framework/value-subject.ts';

/** The artists pager's selected page; a fresh bloc starts again at the header page. */
export class ArtistsBloc {
  private readonly selected = ValueSubject.seeded(0);

  get streamSelectedIndex(): ValueSubject<number> {
    return this.selected;
  }

  inIndex(index: number): void {
    this.selected.add(index);
  }

  getCurrentIndex(): number {
    return this.selected.value ?? 0;
  }

  dispose(): void {
    this.selected.close();
  }
}
