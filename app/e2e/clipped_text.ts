import type { Page } from '@playwright/test';

/** A shown text whose letters reach past the box that clips it. */
export interface ClippedText {
  text: string;
  element: string;
  /** How many pixels of ink are cut above and below. */
  above: number;
  below: number;
}

/**
 * Every Arabic text on the screen whose letters (the hamza over an alef, the dots under a yeh) are cut
 * by a box of a line or two that clips its overflow, such as a line box tighter than the font's own
 * letters. The ink is measured with the canvas, from the line's baseline, in the text's own font.
 */
export function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    const found: ClippedText[] = [];
    const clipsOf = (element: Element): Element[] => {
      const clips: Element[] = [];
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowY !== 'visible' && style.overflowY !== 'auto' && style.overflowY !== 'scroll')
          clips.push(at);
      }
      return clips;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const element = node.parentElement;
      const text = node.data.trim();
      if (!element || !/[\u0600-\u06ff]/.test(text)) continue;
      const style = getComputedStyle(element);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const ink = context.measureText(text);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        if (line.width === 0 || line.bottom <= 0 || line.top >= innerHeight) continue;
        // The line's rectangle is the font's own ascent and descent around the baseline.
        const baseline =
          line.top +
          ink.fontBoundingBoxAscent *
            (line.height / (ink.fontBoundingBoxAscent + ink.fontBoundingBoxDescent));
        const inkTop = baseline - ink.actualBoundingBoxAscent;
        const inkBottom = baseline + ink.actualBoundingBoxDescent;
        for (const clip of clipsOf(element)) {
          const box = clip.getBoundingClientRect();
          const clipStyle = getComputedStyle(clip);
          const top = box.top + parseFloat(clipStyle.borderTopWidth);
          const bottom = box.bottom - parseFloat(clipStyle.borderBottomWidth);
          // Only a box of a line or two clips letters: a larger one scrolls or cuts whole lines
          // (a screen, a collapsed article), which is another matter.
          if (box.height > 3 * line.height || line.bottom <= top || line.top >= bottom) continue;
          const above = Math.max(0, top - inkTop);
          const below = Math.max(0, inkBottom - bottom);
          if (above > 0.5 || below > 0.5) {
            found.push({
              text: text.slice(0, 30),
              element: `${clip.tagName.toLowerCase()}.${[...clip.classList].join('.')}`,
              above: Math.round(above * 10) / 10,
              below: Math.round(below * 10) / 10,
            });
          }
        }
      }
    }
    return found;
  });
}
