/**
 * The age line stands at the lower left, where the open legends, the reader tools and the
 * playback bar stand too. When it would lie over one of them it moves out of their way: beside
 * them at its own height when it fits there before the map's buttons, otherwise just above them.
 */

/** A rectangle in viewport pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const GAP = 8;

const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const moved = (b: Box, x: number, y: number): Box => ({
  left: b.left + x,
  top: b.top + y,
  right: b.right + x,
  bottom: b.bottom + y,
});

/**
 * How far to move the line from its own place `line` so that it lies over none of `shown`,
 * staying left of `limit` (the left edge of the map's buttons).
 */
export function ageLineShift(line: Box, shown: readonly Box[], limit: number): { x: number; y: number } {
  const inWay = new Set(shown.filter((b) => meets(b, line)));
  if (inWay.size === 0) return { x: 0, y: 0 };
  const join = (at: Box) => {
    const more = shown.filter((b) => !inWay.has(b) && meets(b, at));
    for (const b of more) inWay.add(b);
    return more.length > 0;
  };
  for (;;) {
    const x = Math.max(...[...inWay].map((b) => b.right)) + GAP - line.left;
    const beside = moved(line, x, 0);
    if (join(beside)) continue;
    if (beside.right <= limit - GAP) return { x, y: 0 };
    const y = Math.min(...[...inWay].map((b) => b.top)) - GAP - line.bottom;
    if (!join(moved(line, 0, y))) return { x: 0, y };
  }
}

/** Keeps `line` clear of what `selector` finds shown in `root`, left of `buttons`. */
export class AgeLinePlace {
  private frame = 0;
  private watching = false;
  private readonly sizes: ResizeObserver;
  private readonly changes: MutationObserver;
  private readonly lift: MutationObserver;
  private readonly win: Window;
  private readonly schedule = () => {
    if (!this.frame) this.frame = this.win.requestAnimationFrame(() => this.place());
  };

  constructor(
    private readonly line: HTMLElement,
    private readonly root: HTMLElement,
    private readonly buttons: HTMLElement,
    private readonly selector: string,
  ) {
    this.win = line.ownerDocument.defaultView!;
    // The line's own size changes as it shows, hides or changes its text.
    this.sizes = new ResizeObserver(this.schedule);
    this.sizes.observe(line);
    this.changes = new MutationObserver(this.schedule);
    this.lift = new MutationObserver(this.schedule);
    this.win.addEventListener("resize", this.schedule);
  }

  /** While the line shows: anything shown, hidden or added in the screen, and a time bar's lift. */
  private watch(on: boolean): void {
    if (on === this.watching) return;
    this.watching = on;
    if (!on) {
      this.changes.disconnect();
      this.lift.disconnect();
      this.sizes.disconnect();
      this.sizes.observe(this.line);
      return;
    }
    this.changes.observe(this.root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["hidden"],
    });
    this.lift.observe(this.root, { attributes: true, attributeFilter: ["style"] });
  }

  dispose(): void {
    if (this.frame) this.win.cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.watch(false);
    this.sizes.disconnect();
    this.win.removeEventListener("resize", this.schedule);
  }

  private place(): void {
    this.frame = 0;
    const { line } = this;
    if (line.style.translate) line.style.translate = "";
    this.watch(!line.hidden);
    if (line.hidden) return;
    const parts = [...this.root.querySelectorAll<HTMLElement>(this.selector)];
    // A part whose picture is still loading has no height yet: measure again once it has.
    for (const p of parts) this.sizes.observe(p);
    const shown = parts.map((p) => p.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
    const { x, y } = ageLineShift(
      line.getBoundingClientRect(),
      shown,
      this.buttons.getBoundingClientRect().left,
    );
    if (x || y) line.style.translate = `${x}px ${y}px`;
  }
}
