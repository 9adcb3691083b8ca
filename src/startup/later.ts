/**
 * What the first screen does not need waits until its product pictures are on their way, so
 * that it does not compete with them for a slow connection.
 */
export class Later {
  readonly firstScreenLoaded: Promise<void>;
  private loaded: () => void = () => undefined;

  constructor() {
    this.firstScreenLoaded = new Promise((resolve) => (this.loaded = resolve));
  }

  /** The first screen has what it shows; its pictures have been asked for. */
  firstScreenShown(): void {
    // One frame later the pictures' requests have left.
    setTimeout(this.loaded, 50);
  }
}
