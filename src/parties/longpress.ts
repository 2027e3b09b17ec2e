// Tap, long press and the web's options button on list rows (placeholder until it lands).
export type RowHandler = (id: string, ev: Event) => void;
export function bindLongPress(_list: HTMLElement, _onTap?: RowHandler, _onLong?: RowHandler): void {}
