/*
 * Checks that a component keeps one state object for its whole life while the props around it
 * change. A small screen draws its label from the state and wires a press to a callback the state
 * holds; the test renders it, renders it again with other props, presses, and unmounts. States add
 * themselves to a module-level list on construction, so the list's length and the counters on its
 * entry show how often a state was made, mounted and disposed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ScreenState } from './screenState';
import { useScreenState } from './useScreenState';

type Props = { label: string; onDone: () => void };

const holders: Holder[] = [];

class Holder extends ScreenState {
  mounts = 0;
  disposals = 0;
  widget: Props;

  constructor(widget: Props) {
    super();
    holders.push(this);
    this.widget = widget;
  }

  /**
   * Must stay a plain write: the hook calls this while rendering, where a `setState` would notify
   * listeners mid-render.
   */
  didUpdateWidget(widget: Props): void {
    this.widget = widget;
  }

  override initState(): void {
    this.mounts++;
  }

  override dispose(): void {
    this.disposals++;
  }

  /**
   * Looks up `widget` when called, so a press reaches the newest `onDone`.
   */
  finish = (): void => this.widget.onDone();
}

function Screen(props: Props) {
  const state = useScreenState(() => new Holder(props), props);
  return (
    <Pressable testID="finish" onPress={state.finish}>
      <Text testID="label">{state.widget.label}</Text>
    </Pressable>
  );
}

it('hands the props in on every render: the same render and later callbacks see the new ones', () => {
  const first = jest.fn();
  const second = jest.fn();
  const view = render(<Screen label="one" onDone={first} />);
  view.rerender(<Screen label="two" onDone={second} />);
  // drawn from the state in the very render that brought the props
  expect(screen.getByTestId('label')).toHaveTextContent('two');
  fireEvent.press(screen.getByTestId('finish'));
  expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  // one state for the component's life, mounted once, disposed with it
  expect(holders).toHaveLength(1);
  const [state] = holders;
  expect([state.mounts, state.disposals]).toEqual([1, 0]);
  view.unmount();
  expect(state.disposals).toBe(1);
});
