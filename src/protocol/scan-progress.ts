/** How far a scan of the music folder has got, as the app shows it; both platforms report this. */
export interface ScanProgressState {
  /** Files read so far. */
  read: number;
  /** Files this scan has to read: the new and the changed ones. */
  found: number;
  done: boolean;
}
