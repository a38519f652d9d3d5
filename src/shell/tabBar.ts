import type { Tab } from "./tabs.ts";

/** The bottom tab bar: four equal tabs, each a 24 px icon from one strip above a 10 px label. */
export class TabBar {
  readonly element: HTMLElement;
  private readonly buttons: HTMLButtonElement[];

  constructor(tabs: readonly Tab[], stripUrl: string, onTap: (index: number) => void) {
    this.element = document.createElement("nav");
    this.element.id = "tabbar";
    this.element.className = "tabbar";
    this.element.setAttribute("aria-label", "主导航");
    this.buttons = tabs.map((tab, index) => {
      const b = document.createElement("button");
      b.type = "button";
      b.className = "tab";
      b.dataset.type = tab.type;
      b.dataset.index = String(index);
      const icon = document.createElement("span");
      icon.className = "tab-icon";
      icon.setAttribute("aria-hidden", "true");
      icon.style.backgroundImage = `url("${stripUrl}")`;
      const label = document.createElement("span");
      label.className = "tab-label";
      label.textContent = tab.label;
      b.append(icon, label);
      b.addEventListener("click", () => onTap(index));
      return b;
    });
    this.element.append(...this.buttons);
    this.rows = tabs.map((t) => t.iconRow);
    this.setActive(0);
  }

  private readonly rows: number[];

  /** Moves the active mark: the active icon row for the tapped tab, normal icons for the rest. */
  setActive(index: number): void {
    this.buttons.forEach((b, i) => {
      const active = i === index;
      b.classList.toggle("active", active);
      if (active) b.setAttribute("aria-current", "page");
      else b.removeAttribute("aria-current");
      const row = this.rows[i] + (active ? 0 : 1);
      (b.firstElementChild as HTMLElement).style.backgroundPosition = `0 -${row * 24}px`;
    });
  }
}
