/** Two back presses less than this many milliseconds apart leave the app. */
export const EXIT_WINDOW_MS = 2000;

/** The home screen's press-back-twice rule: the first press only warns, a quick second press leaves. */
export class BackPressRule {
  private lastBackPress: number | undefined;

  /** Records a press at `now` (epoch milliseconds); answers true when the app should be left. */
  press(now: number): boolean {
    if (this.lastBackPress !== undefined && now - this.lastBackPress < EXIT_WINDOW_MS) return true;
    this.lastBackPress = now;
    return false;
  }
}
