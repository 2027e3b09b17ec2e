// Party page (placeholder until the parties screens land).
export function renderParty(root: HTMLElement, pane: boolean): void {
  root.innerHTML = pane
    ? '<div class="empty">اختار زبون من القايمة علشان تشوف حسابه</div>'
    : '<div class="empty"></div>';
}
