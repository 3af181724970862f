/*
 * Gathers the display filters into one object for templates and re-exports the plain functions for
 * direct import. Only `imagen` needs the configuration, so the others go in unchanged.
 */
import { imagen, type ImageConfig } from './imagen';
import { hace } from './hace';
import { mediumDate, mediumDateTime } from './medium-date';
import { toMiles } from './to-miles';
import { emptyStar, fullStar, halfStar } from './stars';
import { range } from './range';
import { displayAmount, money, twoDecimals } from './money';
import { localSearch } from './search';

/** Every display filter by name, `imagen` bound to the configuration; templates call `$f.imagen(...)`. */
export function createFilters(config: ImageConfig) {
  return {
    imagen: (address: string | null | undefined, width: number | string, height: number | string, option?: string | null) =>
      imagen(config, address, width, height, option),
    hace,
    mediumDate,
    mediumDateTime,
    toMiles,
    fullStar,
    halfStar,
    emptyStar,
    range,
    twoDecimals,
    displayAmount,
    money,
    localSearch,
  };
}

/**
 * Inferred from the returned object, so a filter added there shows up here too.
 */
export type Filters = ReturnType<typeof createFilters>;

export type { ImageConfig } from './imagen';
/**
 * This `imagen` still takes the configuration as its first argument.
 */
export { imagen, hace, mediumDate, mediumDateTime, toMiles, fullStar, halfStar, emptyStar, range, twoDecimals, displayAmount, money, localSearch };
export { createHideTabs } from './hide-tabs';
