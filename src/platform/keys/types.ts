/**
 * Keys typed on a physical keyboard, outside any text field: the key's name
 * as the browser gives it ("0"–"9", "Backspace", "Enter").
 */
export interface KeysPlatform {
  subscribe(listener: (key: string) => void): () => void;
}
