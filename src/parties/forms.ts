// Party, note and due-date forms (placeholder until they land).
export function partyForm(_id?: string, _kind?: string): void {}
export function noteForm(_id: string): void {}
export function dueForm(_id: string): void {}
