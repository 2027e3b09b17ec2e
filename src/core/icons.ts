// Line icons drawn in the current text colour. The back arrow points right: pages read right to left.
const svg = (d: string): string =>
  `<svg class="ic" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;

/**
 * The values are finished markup strings, built once when the module loads, to be inserted as
 * HTML, not as text. Shapes are drawn on a 24-unit grid shown at 22 pixels, so the 2-unit stroke
 * comes out about 1.8 pixels wide. With no fill, a dot has to be a tiny stroke widened by its
 * round caps, as "M17 14h.01" in the wallet.
 */
export const IC = {
  back: svg('<path d="M9 6l6 6-6 6"/>'),
  box: svg('<path d="M3 7l9-4 9 4v10l-9 4-9-4z"/><path d="M3 7l9 4 9-4M12 11v10"/>'),
  bell: svg('<path d="M6 16V11a6 6 0 0112 0v5l2 2H4z"/><path d="M10 20a2 2 0 004 0"/>'),
  note: svg('<path d="M5 3h10l4 4v14H5z"/><path d="M15 3v4h4M8 12h8M8 16h6"/>'),
  phone: svg('<path d="M5 4h4l2 5-3 2a11 11 0 005 5l2-3 5 2v4a2 2 0 01-2 2A17 17 0 013 6a2 2 0 012-2z"/>'),
  share: svg(
    '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4"/>',
  ),
  chart: svg('<path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/>'),
  wallet: svg('<path d="M3 7h16a2 2 0 012 2v9a2 2 0 01-2 2H5a2 2 0 01-2-2z"/><path d="M3 7l12-4v4M17 14h.01"/>'),
  down: svg('<path d="M12 4v16M6 14l6 6 6-6"/>'),
  up: svg('<path d="M12 20V4M6 10l6-6 6 6"/>'),
  cal: svg('<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>'),
  lines: svg('<path d="M4 6h16M4 12h16M4 18h10"/>'),
  cam: svg('<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>'),
  star: svg('<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2-5.5-2.9-5.5 2.9 1-6.2L3 9.6l6.2-.9z"/>'),
} as const;

/**
 * Derived from the keys of IC, so adding or renaming an icon there changes the accepted names with
 * no second list to update.
 */
export type IconName = keyof typeof IC;
