/*
 * Exercises the dialog host through the presenter that components get from `useDialogs()`. A small
 * component rendered beneath the host hands the presenter out, and the tests then open and close
 * dialogs from outside the tree, inside `act` so that the state updates are drawn before the
 * checks. Covered are closing and stacking, the Android back button, screen reader access, scopes
 * that close their own dialogs, and the error without a host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, Text } from 'react-native';

import type { DialogPresenter } from '../dialogs';
import { DialogHost, DialogScope, useDialogs } from './dialogHost';

/**
 * Renders a host with a one-line page and returns its presenter. The host memoises the presenter
 * without dependencies, so the returned object keeps working through later redraws.
 */
function renderHost() {
  let presenter: DialogPresenter | undefined;
  function Grab() {
    presenter = useDialogs();
    return <Text>page</Text>;
  }
  render(
    <DialogHost>
      <Grab />
    </DialogHost>,
  );
  // Rendering is synchronous, so Grab has already run and filled the variable by now.
  return presenter!;
}

describe('DialogHost', () => {
  it('shows title, body and actions, and closes before running the pressed action', async () => {
    const presenter = renderHost();
    const events: string[] = [];
    let handle: ReturnType<DialogPresenter['show']> | undefined;
    act(() => {
      handle = presenter.show({
        title: '连接失败',
        body: '请重试',
        actions: [
          { label: '取消' },
          {
            label: '重试',
            isDefault: true,
            // Records what is on screen at the moment the action runs, to pin the order of
            // closing, action and redraw.
            onPress: () =>
              events.push(`pressed, dialog open: ${screen.queryByTestId('dialog') !== null}`),
          },
        ],
      });
    });
    // Subscribed before the press, so the place of 'closed' in `events` shows when the promise
    // settled relative to the action.
    void handle!.closed.then(() => events.push('closed'));

    expect(screen.getByTestId('dialog')).toBeOnTheScreen();
    expect(screen.getByText('连接失败')).toBeOnTheScreen();
    expect(screen.getByText('请重试')).toBeOnTheScreen();
    expect(screen.getByText('重试')).toHaveStyle({ fontWeight: '600' });
    expect(screen.getByText('取消')).not.toHaveStyle({ fontWeight: '600' });

    fireEvent.press(screen.getByTestId('dialog-action-重试'));
    // The callback on `closed` runs as a microtask; awaiting an empty act gives it time to run
    // before `events` is compared.
    await act(async () => {});
    expect(screen.queryByTestId('dialog')).toBeNull();
    // The state update is queued before onPress runs; the promise settles after both.
    expect(events).toEqual(['pressed, dialog open: true', 'closed']);
  });

  it('stacks dialogs and closes them one by one, by action or by handle', async () => {
    const presenter = renderHost();
    let first: ReturnType<DialogPresenter['show']> | undefined;
    act(() => {
      first = presenter.show({ title: 'first', actions: [{ label: 'OK' }] });
      presenter.show({ title: 'second', actions: [{ label: 'Yes' }] });
    });
    // Only the top dialog is reachable; the one beneath is hidden from accessibility.
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    // Both cards stay mounted. The lower one is only marked hidden, and the queries here skip
    // hidden elements unless told otherwise.
    expect(screen.getAllByTestId('dialog', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.queryByText('first')).toBeNull();

    fireEvent.press(screen.getByTestId('dialog-action-Yes'));
    expect(screen.queryByText('second', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('first')).toBeOnTheScreen();

    act(() => first!.close());
    // The second close must do nothing. The host counts its open dialogs, and counting this one
    // down twice would leave the count at -1.
    act(() => first!.close());
    await expect(first!.closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByText('page')).toBeOnTheScreen();
  });

  it('swallows the hardware back button while a dialog is open, and only then', () => {
    // All subscriptions share this one `remove`, so its call count tells how many were taken down.
    const remove = jest.fn();
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler as () => boolean);
      return { remove };
    });
    const presenter = renderHost();
    // The host subscribes only while a dialog is open, so an idle host leaves the back button to
    // the rest of the app.
    expect(handlers).toHaveLength(0);
    let handle: ReturnType<DialogPresenter['show']> | undefined;
    act(() => {
      handle = presenter.show({ title: 't', actions: [{ label: 'OK' }] });
    });
    // Calling the captured handler stands in for a press of the back button. Returning true tells
    // the platform that the press was handled, so no further navigation follows.
    expect(handlers.map((handler) => handler())).toEqual([true]);
    act(() => handle!.close());
    // The subscription is removed by the effect's cleanup, which runs once the last dialog has
    // gone.
    expect(remove).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('is modal for screen readers: hides the page beneath, takes the focus, then shows the page again', () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    // If the method is already a mock, spyOn returns that same mock with its past calls; clearing
    // it keeps dialogs from earlier tests out of the count.
    focus.mockClear();
    const presenter = renderHost();
    // A function, so each use reads the current props. Hidden elements are included because the
    // page is hidden for as long as the dialog is up.
    const page = () => screen.getByTestId('dialog-host-page', { includeHiddenElements: true });
    expect(screen.getByText('page')).toBeOnTheScreen();

    let handle: ReturnType<DialogPresenter['show']> | undefined;
    act(() => {
      handle = presenter.show({
        title: '请填写完整的 Wi-Fi 名称和密码。',
        actions: [{ label: '好' }],
      });
    });
    // Hidden on iOS, Android and the web alike; the overlay is the modal view on iOS.
    expect(page().props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
      'aria-hidden': true,
    });
    expect(screen.queryByText('page')).toBeNull();
    expect(screen.getByTestId('dialog-overlay').props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByTestId('dialog').props.accessibilityRole).toBe('alert');
    // The screen reader's focus moves to the title, which it reads.
    const title = screen.getByText('请填写完整的 Wi-Fi 名称和密码。');
    // The event's target is a component instance, not the element a query returns, so the two are
    // matched by their text. Comparing with a one-item list also proves that the focus was sent
    // exactly once.
    const focused = focus.mock.calls
      .filter(([, event]) => event === 'focus')
      .map(([target]) => (target as unknown as { props: { children?: unknown } }).props.children);
    expect(focused).toEqual([title.props.children]);

    act(() => handle!.close());
    expect(page().props).toMatchObject({
      accessibilityElementsHidden: false,
      importantForAccessibility: 'auto',
    });
    expect(screen.getByText('page')).toBeOnTheScreen();
    focus.mockRestore();
  });

  it('closes the dialogs of a scope when it goes, and only those', async () => {
    let outer: DialogPresenter | undefined;
    let inner: DialogPresenter | undefined;
    // Passes its presenter out on each render. Placed directly under the host it gets the host's
    // own; under DialogScope it gets the scope's, which remembers what it opened.
    function Grab({ into }: { into: (presenter: DialogPresenter) => void }) {
      into(useDialogs());
      return null;
    }
    function Tree({ withScope }: { withScope: boolean }) {
      return (
        <DialogHost>
          <Grab into={(presenter) => (outer = presenter)} />
          {withScope && (
            <DialogScope>
              <Grab into={(presenter) => (inner = presenter)} />
            </DialogScope>
          )}
        </DialogHost>
      );
    }
    const view = render(<Tree withScope />);
    act(() => {
      outer!.show({ title: 'app', actions: [{ label: 'OK' }] });
      inner!.show({ title: 'page one', actions: [{ label: 'OK' }] });
      inner!.show({ title: 'page two', actions: [{ label: 'OK' }] });
    });
    expect(screen.getAllByTestId('dialog', { includeHiddenElements: true })).toHaveLength(3);
    // Dropping the scope unmounts it, and its effect cleanup closes the two dialogs opened through
    // `inner`. Of the three, only the one from `outer` remains.
    view.rerender(<Tree withScope={false} />);
    // Lets the updates and promise callbacks that follow those closes finish before counting.
    await act(async () => {});
    expect(screen.getAllByTestId('dialog', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByText('app')).toBeOnTheScreen();
  });

  it('omits an absent body', () => {
    const presenter = renderHost();
    act(() => {
      presenter.show({ title: 'only a title', actions: [{ label: 'OK' }] });
    });
    // The card's text is the title followed directly by the action's label, so nothing was drawn
    // between them.
    expect(screen.getByTestId('dialog')).toHaveTextContent('only a titleOK');
  });

  it('refuses to present without a host', () => {
    function Orphan() {
      useDialogs();
      return null;
    }
    // React logs an error thrown while rendering; the mock keeps that expected output out of the
    // test run.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Matches part of the message, which names the component that has to be above the caller.
    expect(() => render(<Orphan />)).toThrow('DialogHost');
  });
});
