// Amount entry sheet (placeholder until it lands).
export interface EntryOpts {
  mode: 'party' | 'cash';
  pid?: string;
  type?: 'gave' | 'got' | 'in' | 'out';
  id?: string;
}
export function openEntry(_o: EntryOpts): void {}
