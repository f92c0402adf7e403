// How visible keyboard focus is, measured on the pixels: the control is shot unfocused and then
// focused as the keyboard focuses it, and each pixel's two colours are compared by the WCAG
// contrast formula. The figure is the contrast that the best area of a 2-pixel-thick perimeter
// of the control reaches: a faint glow or a thin hairline scores low however large it is.
import type { Locator, Page } from "playwright-core";

type Box = { x: number; y: number; width: number; height: number };

/** The box with `room` around it (for a ring drawn outside), inside the viewport. */
export function around(box: Box, page: Page, room = 6): Box {
  const { width, height } = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x) - room);
  const y = Math.max(0, Math.floor(box.y) - room);
  return {
    x,
    y,
    width: Math.min(width, Math.ceil(box.x + box.width) + room) - x,
    height: Math.min(height, Math.ceil(box.y + box.height) + room) - y,
  };
}

/** Focus as the keyboard gives it: after a key press, so the browser shows it as Tab's would. */
export async function focusAsKeyboard(page: Page, control: Locator): Promise<void> {
  await page.keyboard.press("Shift");
  await control.focus();
}

/** No pointer over the screen and nothing focused. */
export async function unfocus(page: Page): Promise<void> {
  await page.mouse.move(1, page.viewportSize()!.height - 1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** In the page: the contrast reached by `area` pixels, the best first. */
function figure({ before, after, area }: { before: string; after: string; area: number }) {
  const pixels = async (base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height).data;
  };
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (d: Uint8ClampedArray, i: number) =>
    0.2126 * linear(d[i]) + 0.7152 * linear(d[i + 1]) + 0.0722 * linear(d[i + 2]);
  return Promise.all([pixels(before), pixels(after)]).then(([a, b]) => {
    const ratios: number[] = [];
    for (let i = 0; i < a.length; i += 4) {
      const [light, dark] = [luminance(a, i), luminance(b, i)].sort((x, y) => y - x);
      ratios.push((light + 0.05) / (dark + 0.05));
    }
    ratios.sort((x, y) => y - x);
    return ratios[Math.min(area, ratios.length) - 1];
  });
}

export interface FocusMeasure {
  /** The contrast between focused and unfocused pixels over a 2-pixel perimeter's area. */
  readonly contrast: number;
  /** Whether the browser treated the focus as keyboard focus. */
  readonly focusVisible: boolean;
}

/**
 * Focuses `control` as the keyboard would and measures the change on `drawn` (the part the user
 * sees: a switch's track rather than its hidden input).
 */
export async function measureFocus(
  page: Page,
  control: Locator,
  drawn: Locator = control,
): Promise<FocusMeasure> {
  await unfocus(page);
  const box = (await drawn.boundingBox())!;
  const radius = await drawn.evaluate((element) => {
    const corner = getComputedStyle(element).borderTopLeftRadius;
    const { width, height } = element.getBoundingClientRect();
    const value = parseFloat(corner) || 0;
    return corner.endsWith("%") ? (Math.min(width, height) * value) / 100 : value;
  });
  const clip = around(box, page);
  const before = await page.screenshot({ clip, animations: "disabled" });
  await focusAsKeyboard(page, control);
  const focusVisible = await control.evaluate((element) => element.matches(":focus-visible"));
  const after = await page.screenshot({ clip, animations: "disabled" });
  // A 2-pixel band along the control's outline, rounded corners and all.
  const r = Math.min(radius, box.width / 2, box.height / 2);
  const area = Math.round(2 * (2 * (box.width + box.height) - (8 - 2 * Math.PI) * r));
  const contrast = await page.evaluate(figure, {
    before: before.toString("base64"),
    after: after.toString("base64"),
    area,
  });
  return { contrast, focusVisible };
}
