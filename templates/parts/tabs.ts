import type { InjectionKey } from 'vue';

export interface TabDef {
  /** The container slot this tab shows. */
  slot: string;
  /** The state the tab goes to. */
  state: string;
  icon: string;
  label: string;
  badge?: number | null;
}

export interface TabBar {
  tabs: TabDef[];
  selected: string | undefined;
  hidden: boolean;
  select(state: string): void;
}

/** Given by a container to the screens in its slots, which draw the bar under their title. */
export const TAB_BAR: InjectionKey<{ readonly value: TabBar | null; readonly inMenu?: boolean }> = Symbol('tab-bar');

/** What the side menu's own screen sees: no tab bar and no menu button. */
export const IN_MENU = { value: null, inMenu: true } as const;
