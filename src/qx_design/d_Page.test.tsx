/*
 * Checks the page frame by rendering it under different navigation contexts: the root, where
 * nothing can be popped, and a pushed page. The cases cover when the title bar and back button
 * appear, what a tap on the button does, where the focus starts and how the bar height is chosen.
 * Cases that render twice clean up in between, because the queries search the whole document.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import { d_Page } from './d_Page';
import { d_Text } from './d_Text';
import { cleanup, createTestNavigator, renderIn } from './testSupport';

// The back button's name comes from the language table, which reads the language setting.
beforeAll(() => installPlatform(createTestPlatform()));
afterEach(cleanup);

/**
 * `extra` is spread last, so a case can add options or override the title and body.
 */
const titled = (extra = {}) => d_Page({ title: d_Text.main_title('Settings'), body: <p>body</p>, ...extra });

describe('d_Page', () => {
  it('has no title bar without a title, even on a page that could pop', () => {
    const nav = createTestNavigator();
    // The page is pushed, so popping is possible and the absent button can only be due to the
    // missing title.
    const { container } = renderIn(nav.pushPage(), d_Page({ body: <p>body</p>, bottomBar: <nav>tabs</nav> }));
    expect(container.querySelector('header')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.getByText('tabs')).toBeTruthy();
  });

  it('shows the back button only when a page lies beneath', () => {
    const nav = createTestNavigator();
    renderIn(nav.root, titled());
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Without this the first heading would still be in the document, and `getByRole` throws when
    // it finds two.
    cleanup();
    renderIn(nav.pushPage(), titled());
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.querySelector('img')?.getAttribute('src')).toBe('assets/icons/返回.png');
    // A pushed page starts with the focus on its title.
    expect(document.activeElement).toBe(screen.getByRole('heading'));
  });

  it('hides the back button when asked', () => {
    const nav = createTestNavigator();
    renderIn(nav.pushPage(), titled({ hideBack: true }));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('pops its page with no result, or runs onBack instead', async () => {
    const nav = createTestNavigator();
    // Pushed by hand rather than with `pushPage`, because the promise is needed to see what the
    // pop hands back.
    const result = nav.navigator.push(<div />);
    const page = { navigator: nav.navigator, route: nav.navigator.top() };
    renderIn(page, titled());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeNull();
    cleanup();

    const onBack = vi.fn();
    renderIn(nav.pushPage(), titled({ onBack }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The first page was popped and the second is still on the stack, so `onBack` took the place
    // of the pop.
    expect(nav.navigator.depth).toBe(1);
  });

  it('takes the toolbar height as given, 60 by default', () => {
    const nav = createTestNavigator();
    const { container } = renderIn(nav.root, titled());
    expect((container.querySelector('header') as HTMLElement).style.height).toBe('60px');
    cleanup();
    const again = renderIn(nav.root, titled({ toolbarHeight: 44 }));
    expect((again.container.querySelector('header') as HTMLElement).style.height).toBe('44px');
  });
});
