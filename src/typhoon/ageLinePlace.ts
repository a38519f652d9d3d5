/**
 * The age line stands at the lower left, where the open legends stand too. While a legend is
 * open the line moves out of its way: beside the legends at its own height when it fits there
 * before the map's buttons, otherwise just above them.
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

/**
 * How far to move the line from its own place `line` so that it keeps clear of the open
 * `legends`, staying left of `limit` (the left edge of the map's buttons).
 */
export function ageLineShift(line: Box, legends: readonly Box[], limit: number): { x: number; y: number } {
  if (!legends.some((b) => meets(b, line))) return { x: 0, y: 0 };
  const right = Math.max(...legends.map((b) => b.right));
  const top = Math.min(...legends.map((b) => b.top));
  if (right + GAP + (line.right - line.left) <= limit - GAP) return { x: right + GAP - line.left, y: 0 };
  return { x: 0, y: top - GAP - line.bottom };
}

/** Keeps `line` clear of the legends (`legendSelector`) shown in `box`, left of `buttons`. */
export class AgeLinePlace {
  private frame = 0;
  private readonly sizes: ResizeObserver;
  private readonly changes: MutationObserver;
  private readonly win: Window;
  private readonly schedule = () => {
    if (!this.frame) this.frame = this.win.requestAnimationFrame(() => this.place());
  };

  constructor(
    private readonly line: HTMLElement,
    private readonly box: HTMLElement,
    private readonly buttons: HTMLElement,
    private readonly legendSelector: string,
  ) {
    this.win = line.ownerDocument.defaultView!;
    this.sizes = new ResizeObserver(this.schedule);
    this.sizes.observe(line);
    // A legend shown or hidden, one added later, or the legends lifted above a time bar.
    this.changes = new MutationObserver(this.schedule);
    this.changes.observe(box, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["hidden"],
    });
    if (box.parentElement)
      this.changes.observe(box.parentElement, { attributes: true, attributeFilter: ["style"] });
    this.win.addEventListener("resize", this.schedule);
  }

  dispose(): void {
    if (this.frame) this.win.cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.sizes.disconnect();
    this.changes.disconnect();
    this.win.removeEventListener("resize", this.schedule);
  }

  private place(): void {
    this.frame = 0;
    const { line } = this;
    if (line.style.translate) line.style.translate = "";
    if (line.hidden) return;
    const legends = [...this.box.querySelectorAll<HTMLElement>(this.legendSelector)];
    // A legend whose picture is still loading has no height yet: measure it again once it has.
    for (const l of legends) this.sizes.observe(l);
    const shown = legends.map((l) => l.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
    const { x, y } = ageLineShift(
      line.getBoundingClientRect(),
      shown,
      this.buttons.getBoundingClientRect().left,
    );
    if (x || y) line.style.translate = `${x}px ${y}px`;
  }
}
