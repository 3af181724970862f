import type { InjectionKey, Ref } from 'vue';

/** The direction of the last move, for the iOS-style slide between screens. */
export const NAV_DIRECTION: InjectionKey<Ref<'forward' | 'back'>> = Symbol('nav-direction');

export const slideName = (direction: 'forward' | 'back') => `zv-slide-${direction}`;
