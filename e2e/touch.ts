/** Touch input as a finger makes it, for the screens that are worked by taps, swipes and drags. */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, stableCentre } from './fixtures';

/** Waits until no transition runs (rows sliding into place after a drop). */
export async function settled(page: Page): Promise<void> {
  // A transition starts with the next style update: let two frames pass before looking for it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
}

/** Real touch input through the browser's input pipeline (what a finger produces). */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), page);
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  }

  /** The target's centre once it stands still (a row that was just added may still be sliding in). */
  private static async centre(target: Locator): Promise<{ x: number; y: number }> {
    return stableCentre(target);
  }

  async tap(target: Locator): Promise<void> {
    const { x, y } = await Finger.centre(target);
    await this.send('touchStart', x, y);
    await this.send('touchEnd', x, y);
  }

  /** Both taps at one point, back to back, so that a slow machine doesn't stretch the pause between them. */
  async doubleTap(target: Locator): Promise<void> {
    const { x, y } = await Finger.centre(target);
    for (let i = 0; i < 2; i++) {
      await this.send('touchStart', x, y);
      await this.send('touchEnd', x, y);
    }
  }

  async longPress(target: Locator, ms = 800): Promise<void> {
    const { x, y } = await Finger.centre(target);
    await this.send('touchStart', x, y);
    await this.page.waitForTimeout(ms);
    await this.send('touchEnd', x, y);
  }

  /**
   * A horizontal swipe of `dx` pixels in `steps` moves, 16 ms apart (one per frame). The finger
   * rests before it lifts, as a deliberate swipe does: a lift while moving makes the browser
   * start a fling, and a tap that stops a fling is not a tap.
   */
  async swipe(target: Locator, dx: number, steps = 8): Promise<void> {
    const { x, y } = await Finger.centre(target);
    await this.send('touchStart', x, y);
    for (let i = 1; i <= steps; i++) {
      await this.page.waitForTimeout(16);
      await this.send('touchMove', x + (dx * i) / steps, y);
    }
    await this.page.waitForTimeout(150);
    await this.send('touchEnd', x + dx, y);
    await settled(this.page);
  }

  /** Press, hold until the row lifts, move to the target's lower half, release. */
  async drag(from: Locator, to: Locator, holdMs = 400): Promise<void> {
    const a = await Finger.centre(from);
    const box = await to.boundingBox();
    if (!box) throw new Error('drop target is not visible');
    const b = { x: a.x, y: box.y + box.height * 0.8 };
    await this.send('touchStart', a.x, a.y);
    await this.page.waitForTimeout(holdMs);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', a.x, a.y + ((b.y - a.y) * i) / steps);
      await this.page.waitForTimeout(20);
    }
    await this.page.waitForTimeout(100);
    await this.send('touchEnd', b.x, b.y);
    await settled(this.page);
  }
}

/** Double taps a text and types a new one into the text dialog. */
export async function editTextOf(page: Page, finger: Finger, target: Locator, text: string): Promise<void> {
  await finger.doubleTap(target);
  const input = page.getByTestId('edit-text-input');
  await expect(input).toBeVisible();
  await input.fill(text);
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(input).toBeHidden();
}
