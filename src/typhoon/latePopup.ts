/**
 * The point popup as the screen holds it before its code is there. The box's code is not needed
 * for the map's first frame, so it loads after that frame or on the first call that needs it;
 * calls made meanwhile wait for it and run in the order they were made. Until it is there no box
 * can be open, so closing is nothing to do.
 */
import type { FeatureLike } from "ol/Feature.js";
import type { SelectionLike } from "./prompt.ts";

/** What the screen, the controller and the map's selection use of the popup. */
export interface PopupCalls {
  close(): void;
  isOpen(): boolean;
  showTcInfo(evt: SelectionLike | null, lastPointFeature?: FeatureLike): void;
  askDistanceEarly(lastPointFeature: FeatureLike): void;
  /** Refills an open box where it is. */
  refresh(): void;
  /** The map-viewport pixel the next placement measures from (the last map tap). */
  pixel: [number, number];
}

export class LatePopup<P extends PopupCalls> {
  private loaded: P | null = null;
  private loading: Promise<P> | null = null;
  /** The last map tap before the code came, handed to the box as its reference pixel. */
  private tapPixel: [number, number] | null = null;

  /** `create` loads the code and builds the box; a failure to load is passed to `log` once. */
  constructor(
    private readonly create: () => Promise<P>,
    private readonly log: (line: string) => void,
  ) {}

  /** The box once its code is there, else `null`. */
  get now(): P | null {
    return this.loaded;
  }

  /** Loads the code once and builds the box; later calls get the same box. */
  load(): Promise<P> {
    if (!this.loading) {
      this.loading = this.create().then((p) => {
        if (this.tapPixel) p.pixel = this.tapPixel;
        this.loaded = p;
        return p;
      });
      // A later call tries again.
      this.loading.catch((e: unknown) => {
        this.loading = null;
        this.log(`popup failed to load: ${e instanceof Error ? e.message : String(e)}`);
      });
    }
    return this.loading;
  }

  /** Starts the load without waiting for it. */
  preload(): void {
    this.load().catch(() => {});
  }

  /** Records a map tap while the code is still on its way (the box records its own after). */
  noteTap(pixel: readonly number[]): void {
    if (!this.loaded) this.tapPixel = [pixel[0], pixel[1]];
  }

  close(): void {
    this.loaded?.close();
  }

  isOpen(): boolean {
    return this.loaded?.isOpen() ?? false;
  }

  refresh(): void {
    this.loaded?.refresh();
  }

  showTcInfo(evt: SelectionLike | null, lastPointFeature?: FeatureLike): void {
    this.when((p) => p.showTcInfo(evt, lastPointFeature));
  }

  askDistanceEarly(lastPointFeature: FeatureLike): void {
    this.when((p) => p.askDistanceEarly(lastPointFeature));
  }

  /** Runs at once when the box is there, else after the load, in call order. */
  private when(run: (p: P) => void): void {
    if (this.loaded) {
      run(this.loaded);
      return;
    }
    this.load().then(run, () => {});
  }
}
