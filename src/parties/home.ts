// Home screen: the party list (placeholder until the parties screens land).
export function renderHome(root: HTMLElement, pane: boolean): void {
  root.innerHTML = `<header class="hdr"><h1>تورفيلا</h1></header><div class="empty">لسه مفيش زباين${pane ? '' : ''}</div>`;
}
