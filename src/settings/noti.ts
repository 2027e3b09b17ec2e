// Local notifications (placeholder until they land): planned after start and after saves.
export function notiSoon(): void {}
export function notiPlan(): void {}
