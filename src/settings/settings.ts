// Settings screen (placeholder until the settings screen lands).
export function renderSettings(root: HTMLElement): void {
  root.innerHTML = '<header class="hdr"><h1>الإعدادات</h1></header>';
}
