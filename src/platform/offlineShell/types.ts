/** The app's offline shell: the build kept on the device so that it starts without a network. */
export interface OfflineShell {
  /** Installs the shell (once per page); a newer build found at start is let in and reloaded into. */
  start(): void;
  /**
   * Fetches the shell of the build now served and lets it take over, so that the reload that
   * follows runs that build and no old one is left running. Resolves when there is nothing
   * newer, or once the new build is in charge.
   */
  activateNewBuild(): Promise<void>;
}
