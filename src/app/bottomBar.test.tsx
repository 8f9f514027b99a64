// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { useBottomBar, useSnackBarPlace } from './bottomBar';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A bar of the given height: happy-dom lays nothing out, so its box is told from the attribute. */
function Bar({ height }: { height: number }) {
  return <div ref={useBottomBar<HTMLDivElement>()} data-height={height} />;
}

/**
 * JSON cannot carry undefined as text, so the usual place is written as the word "usual" and read
 * back by place() through the output element's implicit status role.
 */
function Place() {
  return <output>{JSON.stringify(useSnackBarPlace() ?? 'usual')}</output>;
}

const place = () => JSON.parse(screen.getByRole('status').textContent!) as unknown;
const above = (bar: number) => ({
  bottom: {
    xs: `calc(${bar}px + env(safe-area-inset-bottom, 0px) + 8px)`,
    sm: `calc(${bar}px + env(safe-area-inset-bottom, 0px) + 24px)`,
  },
});

describe('the place of a snack bar', () => {
  it('is the usual one without a bottom bar, above the tallest bar shown, and usual again once they go', () => {
    // A regular function, not an arrow, so that this is the element being measured; one without
    // data-height measures 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return new DOMRect(0, 0, 412, Number(this.dataset.height ?? 0));
    });
    // Keyed by height, so going from [56, 72] to [56] unmounts just the 72 bar while the other
    // stays mounted.
    const view = (bars: number[]) => (
      <>
        {bars.map((height) => (
          <Bar key={height} height={height} />
        ))}
        <Place />
      </>
    );
    const { rerender } = render(view([]));
    expect(place()).toBe('usual');
    rerender(view([56]));
    expect(place()).toEqual(above(56));
    rerender(view([56, 72]));
    expect(place()).toEqual(above(72));
    // The taller bar's cleanup must drop its height, so the maximum falls from 72 back to 56.
    rerender(view([56]));
    expect(place()).toEqual(above(56));
    rerender(view([]));
    expect(place()).toBe('usual');
  });
});
