// Small DOM helpers. Every text from the service is set as text (never as markup).

type Attributes = Readonly<Record<string, string | undefined>>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value !== undefined) element.setAttribute(name, value);
  }
  element.append(...children);
  return element;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`The page has no #${id}`);
  return element as T;
}

export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/**
 * Keeps one row per item in `container`, keyed by id, in the items' order: rows are made once
 * and updated in place, so a button a person (or a test) is about to press is not replaced.
 */
export function syncRows<T>(
  container: HTMLElement,
  items: readonly T[],
  keyOf: (item: T) => string,
  create: (item: T) => HTMLElement,
  update: (row: HTMLElement, item: T) => void,
): void {
  const existing = new Map<string, HTMLElement>();
  for (const child of Array.from(container.children)) {
    if (child instanceof HTMLElement && child.dataset['key'] !== undefined) {
      existing.set(child.dataset['key'], child);
    }
  }
  let previous: HTMLElement | undefined;
  for (const item of items) {
    const key = keyOf(item);
    let row = existing.get(key);
    if (row === undefined) {
      row = create(item);
      row.dataset['key'] = key;
    }
    existing.delete(key);
    update(row, item);
    const expectedNext: Element | null =
      previous === undefined ? container.firstElementChild : previous.nextElementSibling;
    if (expectedNext !== row) {
      if (previous === undefined) container.prepend(row);
      else previous.after(row);
    }
    previous = row;
  }
  for (const stale of existing.values()) stale.remove();
}

/** Shows a request row's state (its attribute and its `.state` text) and its action buttons. */
export function syncRequestRow<A extends string>(
  row: HTMLElement,
  state: string,
  controls: readonly { action: A; label: string; testId: string }[],
  onPress: (action: A, button: HTMLButtonElement) => void,
): void {
  row.dataset['state'] = state;
  const stateText = row.querySelector('.state');
  if (stateText !== null) setText(stateText, state);
  const buttons = row.querySelector<HTMLElement>('.buttons');
  if (buttons !== null) syncButtons(buttons, controls, onPress);
}

/** Replaces a row's buttons only when the set of actions changed. */
export function syncButtons<A extends string>(
  container: HTMLElement,
  controls: readonly { action: A; label: string; testId: string }[],
  onPress: (action: A, button: HTMLButtonElement) => void,
): void {
  const signature = controls.map((control) => control.action).join(',');
  if (container.dataset['actions'] === signature) return;
  container.dataset['actions'] = signature;
  container.replaceChildren(
    ...controls.map((control) => {
      const button = h('button', { type: 'button', 'data-testid': control.testId }, control.label);
      button.addEventListener('click', () => onPress(control.action, button));
      return button;
    }),
  );
}
