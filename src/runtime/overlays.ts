import type { ToastDuration } from "./runtime.ts";
import { el } from "../dom.ts";

const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/**
 * Toasts, modal dialogs and the waiting indicator, drawn above everything in one document
 * (the launch page, or a content page opened on its own). All texts go in as text.
 */
export class Overlays {
  private readonly root: HTMLElement;
  private readonly toasts: HTMLElement;
  private waiting: { node: HTMLElement; title: HTMLElement; onUserClose?: () => void } | null = null;
  private readonly dialogQueue: Array<() => void> = [];
  private dialogOpen = false;

  constructor(doc: Document = document) {
    this.root = el("div", "rt-overlays");
    this.toasts = el("div", "rt-toasts");
    this.toasts.id = "rt-toasts";
    this.toasts.setAttribute("aria-live", "polite");
    this.root.append(this.toasts);
    doc.body.append(this.root);
  }

  toast(text: string, duration: ToastDuration = "short"): void {
    const node = el("div", "rt-toast", text);
    node.setAttribute("role", "status");
    this.toasts.append(node);
    setTimeout(() => node.remove(), TOAST_MS[duration] ?? TOAST_MS.short);
  }

  alert(message: string, title?: string): Promise<void> {
    return this.dialog(message, title, ["确定"]).then(() => undefined);
  }

  /** Resolves with the chosen button's index, or -1 when closed with Escape or the backdrop. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return this.dialog(message, title, buttons, true);
  }

  private dialog(
    message: string,
    title: string | undefined,
    buttons: readonly string[],
    closable = false,
  ): Promise<number> {
    return new Promise((resolve) => {
      const open = () => {
        this.dialogOpen = true;
        const previous = document.activeElement as HTMLElement | null;
        const backdrop = el("div", "rt-backdrop");
        const box = el("div", "rt-dialog");
        box.setAttribute("role", "alertdialog");
        box.setAttribute("aria-modal", "true");
        const messageId = `rt-dialog-message-${Date.now()}`;
        box.setAttribute("aria-describedby", messageId);
        if (title) {
          const heading = el("h2", "rt-dialog-title", title);
          heading.id = `${messageId}-title`;
          box.setAttribute("aria-labelledby", heading.id);
          box.append(heading);
        } else {
          box.setAttribute("aria-label", "提示");
        }
        const text = el("p", "rt-dialog-message", message);
        text.id = messageId;
        const row = el("div", "rt-dialog-buttons");
        const controls = buttons.map((label, index) => {
          const b = el("button", "rt-dialog-button", label);
          b.type = "button";
          b.addEventListener("click", () => finish(index));
          return b;
        });
        row.append(...controls);
        box.append(text, row);
        backdrop.append(box);
        const finish = (index: number) => {
          backdrop.remove();
          document.removeEventListener("keydown", onKey, true);
          previous?.focus?.();
          this.dialogOpen = false;
          resolve(index);
          this.dialogQueue.shift()?.();
        };
        const onKey = (e: KeyboardEvent) => {
          if (e.key === "Escape") {
            e.preventDefault();
            finish(closable ? -1 : 0);
          } else if (e.key === "Tab") {
            // Keep focus inside the dialog while it is open.
            const i = controls.indexOf(document.activeElement as HTMLButtonElement);
            const next = (i + (e.shiftKey ? -1 : 1) + controls.length) % controls.length;
            e.preventDefault();
            controls[next]?.focus();
          }
        };
        if (closable) {
          backdrop.addEventListener("click", (e) => {
            if (e.target === backdrop) finish(-1);
          });
        }
        document.addEventListener("keydown", onKey, true);
        this.root.append(backdrop);
        controls[0]?.focus();
      };
      if (this.dialogOpen) this.dialogQueue.push(open);
      else open();
    });
  }

  /** Shows the waiting indicator (replacing one that is shown) with a close button. */
  showWaiting(title: string, onUserClose?: () => void): void {
    this.closeWaiting();
    const node = el("div", "rt-waiting");
    node.setAttribute("role", "dialog");
    node.setAttribute("aria-label", "等待");
    node.setAttribute("aria-busy", "true");
    const box = el("div", "rt-waiting-box");
    const spinner = el("div", "rt-spinner");
    spinner.setAttribute("aria-hidden", "true");
    const titleNode = el("div", "rt-waiting-title", title);
    titleNode.setAttribute("aria-live", "polite");
    const close = el("button", "rt-waiting-close", "×");
    close.type = "button";
    close.setAttribute("aria-label", "关闭");
    close.addEventListener("click", () => {
      const current = this.waiting;
      if (!current || current.node !== node) return;
      this.waiting = null;
      node.remove();
      current.onUserClose?.();
    });
    box.append(spinner, titleNode, close);
    node.append(box);
    this.root.append(node);
    this.waiting = { node, title: titleNode, onUserClose };
  }

  setWaitingTitle(title: string): void {
    if (this.waiting) this.waiting.title.textContent = title;
  }

  isWaitingShown(): boolean {
    return this.waiting !== null;
  }

  closeWaiting(): void {
    this.waiting?.node.remove();
    this.waiting = null;
  }
}
