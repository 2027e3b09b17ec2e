// Report figures from the current view (placeholder until the report lands).
export function reportData(): unknown {
  return null;
}
