export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  handler?: () => void;
}

/** Modal popups and the one app-wide busy overlay. */
export interface Widgets {
  alert(title: string, text: string): Promise<void>;
  /** Cancel / OK; resolves true only for OK. */
  confirm(title: string, text: string): Promise<boolean>;
  /** One overlay for the whole app; it does not count, so the first hide wins. */
  busy: { show(text?: string): void; hide(): void };
  actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void>;
}
