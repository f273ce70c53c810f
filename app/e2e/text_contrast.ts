import type { Page } from '@playwright/test';

/** A shown text whose colour falls below WCAG AA against what is drawn behind it. */
export interface LowContrast {
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/**
 * Every text on the screen now, not covered by anything, whose contrast with its background is below
 * WCAG AA (4.5:1, or 3:1 for large text), once for each pair of colours. axe's own colour rule leaves
 * Arabic text out, so this one reads the colours itself; text over a picture or a gradient is left
 * out, as its background is not one colour, and so is a disabled control's, as WCAG exempts it.
 */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, a];
    };
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
      r * a + br * (1 - a),
      g * a + bg * (1 - a),
      b * a + bb * (1 - a),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const hex = ([r, g, b]: Rgba) =>
      `#${[r, g, b].map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;
    /** The colour behind an element, or null when a picture or gradient is part of it. */
    const backgroundOf = (element: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        // Ionic's bars draw their background in their shadow root.
        const drawn = at.shadowRoot?.querySelector('[class$="-background"]') ?? at;
        const style = getComputedStyle(drawn);
        if (style.backgroundImage !== 'none') return null;
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };

    const found = new Map<string, LowContrast>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const element = node.parentElement;
      const text = node.data.trim();
      // A disabled control is exempt, as WCAG has it.
      if (!element || text === '' || element.closest(':disabled')) continue;
      const style = getComputedStyle(element);
      if (style.fontFamily.includes('VeloraIcon')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (
        box.width === 0 ||
        box.bottom <= 0 ||
        box.top >= innerHeight ||
        box.right <= 0 ||
        box.left >= innerWidth
      )
        continue;
      // Drawn over by something else (a dialog's barrier, another screen): not what the user reads.
      const hit = document.elementFromPoint(
        Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1),
      );
      if (!hit || !(element === hit || element.contains(hit) || hit.contains(element))) continue;
      const background = backgroundOf(element);
      if (!background) continue;
      const colour = over(parse(style.color), background);
      const [light, dark] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio >= (large ? 3 : 4.5)) continue;
      const key = `${hex(colour)} ${hex(background)}`;
      if (!found.has(key))
        found.set(key, {
          text: text.slice(0, 30),
          colour: hex(colour),
          background: hex(background),
          ratio: Math.round(ratio * 100) / 100,
        });
    }
    return [...found.values()];
  });
}
