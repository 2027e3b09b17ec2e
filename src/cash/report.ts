// Balances report (placeholder until the report screen lands).
export function renderReport(root: HTMLElement): void {
  root.innerHTML = '<header class="hdr"><h1>التقارير</h1></header>';
}
