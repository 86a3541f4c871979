import { act } from '@testing-library/react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DI } from './di';
import { AppRoot } from './my-app';
import { renderOpenScreens, renderStartScreen } from './prerender';

describe('the start screen built into the page', () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    DI.reset();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('is taken over by the app as it is: same nodes, no difference reported', async () => {
    const { head, body } = await renderStartScreen();
    expect(head).toContain('rel="preload"');
    const container = document.createElement('div');
    container.innerHTML = body;
    document.body.append(container);
    const create = container.querySelector('[data-testid="create-new"]');
    expect(create).toHaveTextContent('Create New Pilvo');

    const consoleErrors = vi.spyOn(console, 'error');
    const recoverable = vi.fn();
    const mounted = vi.fn();
    await act(async () => {
      root = hydrateRoot(container, <AppRoot onMounted={mounted} />, { onRecoverableError: recoverable });
      await Promise.resolve();
    });
    expect(mounted).toHaveBeenCalledOnce();
    expect(recoverable).not.toHaveBeenCalled();
    expect(consoleErrors).not.toHaveBeenCalled();
    expect(container.querySelector('[data-testid="create-new"]')).toBe(create);
  });

  it('draws the open screen of a locked vault in each language, with nothing of the store in it', async () => {
    const screens = await renderOpenScreens();
    expect(Object.keys(screens).sort()).toEqual(['en', 'zh']);
    for (const [language, greeting, press] of [
      ['en', 'Welcome back, PILVOer!', 'Press to open'],
      ['zh', '欢迎回来，PILVOer！', '点击开启'],
    ] as const) {
      const container = document.createElement('div');
      container.innerHTML = screens[language]!;
      expect(container.querySelector('h1')).toHaveTextContent(greeting);
      expect(container.querySelector('[data-testid="open-tap-area"][role="button"]')).toHaveTextContent(
        press,
      );
      expect(container.querySelector('[data-testid="step0-page"]')).toBeNull();
      // The placeholder that made the app choose this screen is drawn nowhere.
      expect(container.innerHTML).not.toContain('early');
    }
  });
});
