// Cash book (placeholder until the cash screens land).
export function renderCash(root: HTMLElement): void {
  root.innerHTML = '<header class="hdr"><h1>النقدية</h1></header>';
}
