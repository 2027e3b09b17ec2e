// Party archive (placeholder until the parties screens land).
export function renderPArchive(root: HTMLElement): void {
  root.innerHTML = '<div class="empty"></div>';
}
