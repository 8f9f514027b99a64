import createCache, { type EmotionCache } from '@emotion/cache';

/** A pseudo-class or pseudo-element of another engine (`::-moz-placeholder`, `:-ms-input-placeholder`). */
const FOREIGN_PSEUDO = /:-(?:moz|ms)-/;

/** The selectors of a rule as the style engine hands it over: `sel{…}`, or `@media …{sel{…}}`. */
function ruleSelectors(rule: string): string {
  const open = rule.indexOf('{');
  if (open < 0) return '';
  if (rule.charCodeAt(0) !== 64 /* @ */) return rule.slice(0, open);
  const inner = rule.indexOf('{', open + 1);
  return inner < 0 ? '' : rule.slice(open + 1, inner);
}

/**
 * The style cache of the app. The style engine writes each rule for every browser engine, and the app
 * runs in Chromium's: a rule whose selector holds another engine's pseudo-class is refused there, and the
 * style sheet throws for it (the engine catches that and moves on). Those rules are left out instead, so
 * the same styles apply without an exception per rule; an exception costs far more than the rule when a
 * debugger is attached. Rules that merely carry other engines' properties or values are kept.
 */
export function createAppStyleCache(): EmotionCache {
  const cache = createCache({ key: 'css' });
  const sheet = cache.sheet;
  const insert = sheet.insert.bind(sheet);
  sheet.insert = (rule: string) => {
    if (rule.includes(':-') && FOREIGN_PSEUDO.test(ruleSelectors(rule))) return;
    insert(rule);
  };
  return cache;
}

export const appStyleCache = createAppStyleCache();
