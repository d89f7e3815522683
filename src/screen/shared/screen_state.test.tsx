// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PageStack, type Page } from '../../platform/navigator';
import { NavigatorView } from '../../ui/navigator_view';
import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';
import { createFakeServices } from '../../platform/testing/fake_services';
import { FakeSystemBack } from '../../platform/testing/fake_system_back';

class CounterState extends ScreenState {
  count = 0;
  opened = 0;
  disposed = 0;
  override initState(): void {
    this.opened++;
  }
  override dispose(): void {
    this.disposed++;
    super.dispose();
  }
}

const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

class ReadyState extends CounterState {
  ready(): void {
    this.readyToShow();
  }
}

const services = createFakeServices();
const made: CounterState[] = [];

function Counter({ label }: { label: string }) {
  const state = useScreenState(() => {
    const s = new ReadyState(services);
    made.push(s);
    return s;
  });
  return (
    <button onClick={() => state.setState(() => state.count++)}>
      {label} {state.count}
    </button>
  );
}

const page = (label: string, dismissibleByBack = false): Page => ({
  name: label,
  render: () => <Counter label={label} />,
  dismissibleByBack,
});

afterEach(() => {
  cleanup();
  made.length = 0;
});

describe('the page stack on screen', () => {
  it('shows only the top page, and a covered page comes back with its state, opened once', () => {
    const stack = new PageStack(page('ticket'));
    render(<NavigatorView navigator={stack} />);
    act(() => screen.getByRole('button', { name: 'ticket 0' }).click());
    act(() => stack.push(page('wa', true)));
    expect(screen.queryByText(/ticket/)).toBeNull();
    screen.getByRole('button', { name: 'wa 0' });
    act(() => {
      expect(stack.back()).toBe(true);
    });
    screen.getByRole('button', { name: 'ticket 1' });
    const ticket = made.find((s) => s.count === 1)!;
    expect(ticket.opened).toBe(1);
    expect(ticket.disposed).toBe(0);
    expect(made.filter((s) => s.opened > 0)).toHaveLength(2);
  });

  it('disposes a replaced page, shown or covered', () => {
    const stack = new PageStack(page('menu'));
    render(<NavigatorView navigator={stack} />);
    const entryId = stack.top()!.id;
    act(() => stack.push(page('cover')));
    act(() => {
      stack.replace(page('other'), entryId);
    });
    const menu = made.find((s) => s.opened > 0)!;
    expect(menu.disposed).toBe(1);
    expect(menu.closed).toBe(true);
    act(() => {
      stack.replace(page('last'));
    });
    const cover = made.filter((s) => s.opened > 0)[1];
    expect(cover.disposed).toBe(1);
    screen.getByRole('button', { name: 'last 0' });
  });

  it('draws a page from the state opened ahead for it once it is ready, opened and told of its first frame once', async () => {
    const stack = services.pageStack;
    stack.push(page('menu'));
    render(<NavigatorView navigator={stack} />);
    const menu = made.find((s) => s.opened > 0)!;
    let firstFrames = 0;
    const ahead = Object.assign(new ReadyState(services), { afterFirstFrame: () => firstFrames++ });
    act(() => menu.replaceWithOpened(page('next'), ahead));
    // opened, and the old screen still shown until the new one's requests are under way
    expect(ahead.opened).toBe(1);
    screen.getByRole('button', { name: 'menu 0' });
    act(() => ahead.setState(() => ahead.count++));
    act(() => ahead.ready());
    screen.getByRole('button', { name: 'next 1' });
    await act(() => frames(1));
    expect([ahead.opened, firstFrames, menu.disposed]).toEqual([1, 1, 1]);

    // one never ready is drawn two frames on
    const slow = new ReadyState(services);
    act(() => ahead.replaceWithOpened(page('slow'), slow));
    await act(() => frames(1));
    screen.getByRole('button', { name: 'next 1' });
    await act(() => frames(2));
    screen.getByRole('button', { name: 'slow 0' });

    // one whose screen has gone meanwhile is disposed, never drawn
    const late = new ReadyState(services);
    slow.replaceWithOpened(page('late'), late);
    act(() => {
      stack.replace(page('other'));
    });
    late.ready();
    expect([late.opened, late.closed, stack.entries().map((e) => e.page.name)]).toEqual([1, true, ['other']]);
  });

  it('hands the back button to the navigator: refused on a screen, a dismissible page closes', () => {
    const back = new FakeSystemBack();
    const stack = new PageStack(page('ticket'));
    const { unmount } = render(<NavigatorView navigator={stack} systemBack={back} />);
    act(() => back.press());
    screen.getByRole('button', { name: 'ticket 0' });
    act(() => stack.push(page('menu')));
    act(() => back.press());
    screen.getByRole('button', { name: 'menu 0' });
    act(() => stack.push(page('wa', true)));
    act(() => back.press());
    screen.getByRole('button', { name: 'menu 0' });
    expect(stack.entries().map((e) => e.page.name)).toEqual(['ticket', 'menu']);
    unmount();
    expect(back.listening()).toBe(0);
  });
});
