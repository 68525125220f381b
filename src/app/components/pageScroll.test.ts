import { describe, expect, it } from 'vitest';
import { restoreScroll, type ContentElement } from './pageScroll';

/** A scroller whose content grows by `growth` pixels at each frame, from `height`; out of the layout for `hiddenFrames`. */
function page(options: { height: number; growth?: number; hiddenFrames?: number }) {
  const { growth = 0, hiddenFrames = 0 } = options;
  let frame = 0;
  let top = 0;
  const scroller = {
    get clientHeight() {
      return frame < hiddenFrames ? 0 : 400;
    },
    get scrollHeight() {
      return frame < hiddenFrames ? 0 : options.height + growth * frame;
    },
    get scrollTop() {
      return top;
    },
    // The browser clamps to the room there is.
    set scrollTop(value: number) {
      top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
    },
  };
  const content: ContentElement = { getScrollElement: async () => scroller };
  const nextFrame = (step: () => void) => {
    frame++;
    step();
  };
  return { content, scroller, nextFrame, frames: () => frame };
}

describe('restoreScroll', () => {
  it.each([
    ['content already tall enough', { height: 2000 }, 700, 700, 0],
    ['content that grows over a few frames', { height: 600, growth: 200 }, 700, 700, 3],
    ['a page out of the layout until its transition starts', { height: 2000, hiddenFrames: 2 }, 700, 700, 2],
    ['a page back at its top while still out of the layout', { height: 2000, hiddenFrames: 2 }, 0, 0, 2],
  ])('%s: ends at the offset asked for', async (_case, shape, target, expected, frames) => {
    const p = page(shape);
    await restoreScroll(p.content, target, () => true, p.nextFrame);
    expect(p.scroller.scrollTop).toBe(expected);
    expect(p.frames()).toBe(frames);
  });

  it('goes as far as the content allows once it has waited its last frame', async () => {
    const p = page({ height: 900 });
    await restoreScroll(p.content, 5000, () => true, p.nextFrame);
    expect(p.scroller.scrollTop).toBe(500);
    expect(p.frames()).toBe(60);
  });

  it('leaves the page alone once it is no longer wanted (the screen went to its top, or was left)', async () => {
    const p = page({ height: 600, growth: 100 });
    let wanted = true;
    const step = (s: () => void) => {
      if (p.frames() === 1) wanted = false;
      p.nextFrame(s);
    };
    await restoreScroll(p.content, 700, () => wanted, step);
    expect(p.scroller.scrollTop).toBe(0);
  });
});
