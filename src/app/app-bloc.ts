import { ValueSubject } from '../framework/value-subject.ts';

/** The app-wide dark-mode flag; nothing stores it, so every run starts light. */
export class AppBloc {
  readonly darkMode = ValueSubject.seeded(false);

  setDarkMode(value: boolean): void {
    this.darkMode.add(value);
  }

  getDarkModeValue(): boolean {
    return this.darkMode.value ?? false;
  }

  dispose(): void {
    this.darkMode.close();
  }
}
