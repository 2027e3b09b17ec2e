// Messages, reminders and money requests (placeholders until sharing lands).
export function shareMenu(_pid: string): void {}
export function requestMoney(_pid: string): void {}
export function lateSheet(): void {}
