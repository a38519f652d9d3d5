/** Small DOM helpers shared by the screens. Texts always go in as text, never as markup. */

/** A new element with a class and, when given, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A new element of the given document with attributes and, when given, its text. */
export function elWith<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Shows the texts as the element's children, one `div` per line, inserted as text. An element
 * that shows exactly these lines already is left alone, so that rewriting the same lines makes
 * the page lay out and draw nothing.
 */
export function showLines(node: HTMLElement, lines: readonly string[]): void {
  const now = node.childNodes;
  const same =
    now.length === lines.length &&
    lines.every((line, i) => now[i].nodeName === "DIV" && now[i].textContent === line);
  if (same) return;
  const doc = node.ownerDocument;
  node.replaceChildren(...lines.map((l) => Object.assign(doc.createElement("div"), { textContent: l })));
}
