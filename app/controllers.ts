import type { CtrlClass } from './screen';

// Controller classes by the names the state table uses. A name not listed here is drawn by the
// placeholder screen until its screen is built.
export const controllers: Record<string, CtrlClass> = {};
