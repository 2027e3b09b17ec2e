// Printing entry points (placeholders until printing lands).
export function printStatement(_pid: string): void {}
export function printReport(): void {}
export function printCash(): void {}
export function prGet(): string {
  return '';
}
export function prSet(_key: string): void {}
