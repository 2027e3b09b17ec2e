// Spreadsheet exports and file delivery (placeholders until they land).
import type { Party } from '../core/types';

export function exportXLSX(): void {}
export function statementXLSX(_p: Party): void {}
export function download(_name: string, _text: string, _type: string): void {}
export function downloadBin(_name: string, _bytes: Uint8Array, _type: string): void {}
export async function shareFile(_name: string, _text: string, _title: string): Promise<void> {}
export function backup(): void {}
