/** Usage events, batched and sent to the host without ever blocking the screen. */
export class UsageEvents {
  private queue: Array<{ name: string; key: string; value: string; at: number }> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly endpoint: string,
    private readonly delayMs = 1000,
  ) {
    addEventListener("pagehide", () => this.flush(true));
  }

  record(name: string, key: string, value: string): void {
    this.queue.push({ name, key, value, at: Date.now() });
    this.timer ??= setTimeout(() => this.flush(false), this.delayMs);
  }

  flush(leaving: boolean): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.queue.length) return;
    const body = JSON.stringify({ events: this.queue.splice(0, 500) });
    if (leaving && navigator.sendBeacon?.(this.endpoint, new Blob([body], { type: "application/json" })))
      return;
    fetch(this.endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      keepalive: true,
    }).catch(() => undefined);
    if (this.queue.length) this.timer = setTimeout(() => this.flush(false), this.delayMs);
  }
}
