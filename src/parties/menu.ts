// Party menu and deletion (placeholder until they land).
export function partyMenu(_id: string): void {}
export function delParty(_id: string, _goBack: boolean): void {}
