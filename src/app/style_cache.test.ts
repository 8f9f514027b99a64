// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { createAppStyleCache } from './style_cache';

// Each row gives a case name, one rule and whether it must reach the sheet. The rows pair foreign
// names in selectors, which are dropped, with foreign names in values, which stay, both bare and
// inside a media rule.
it.each([
  ['a placeholder of another engine', '.a::-moz-placeholder{color:red;}', false],
  ['an input placeholder of another engine', '.a:-ms-input-placeholder{color:red;}', false],
  [
    'a pseudo-element of another engine inside a media rule',
    '@media (min-width:600px){.a::-moz-focus-inner{border:0;}}',
    false,
  ],
  ["Chromium's own placeholder", '.a::-webkit-input-placeholder{color:red;}', true],
  ['the standard placeholder', '.a::placeholder{color:red;}', true],
  ["another engine's values in an ordinary rule", '.a{width:-moz-fit-content;width:fit-content;}', true],
  [
    "another engine's values inside a media rule",
    '@media (min-width:600px){.a{width:-moz-available;}}',
    true,
  ],
  ['a key frame rule', '@keyframes spin{0%{transform:rotate(0deg);}}', true],
])('%s: kept %s', (_case, rule, kept) => {
  // A fresh cache per row, so the tags read below hold no rule of another row.
  const cache = createAppStyleCache();
  cache.sheet.insert(rule);
  const written = cache.sheet.tags.map((tag) => tag.textContent).join('');
  expect(written).toBe(kept ? rule : '');
  // Takes this cache's style tags out of the document that the rows share.
  cache.sheet.flush();
});
