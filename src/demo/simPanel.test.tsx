/*
 * Renders the panel over a hand-made `KivoSim` and checks that a received password stays masked
 * until the reveal button is pressed, and is masked again when another command comes in. `receive`
 * stands for the TV getting a command, and the assertions read the panel by test id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BlueWifi, BlueWifiModel } from '../model/blueModel';
import { SimulatedCentral } from '../platform/ble/sim';
import { bluetoothControls } from './bluetoothSim';
import type { KivoSim, KivoSimLittleTv } from './kivoSim';
import { SimPanel } from './simPanel';

/**
 * One string serves twice: as the text the TV receives and as what the revealed panel must show
 * unchanged.
 */
const command = (password: string) =>
  new BlueWifiModel('setWifi', new BlueWifi('Office', password)).toJson()!;

function fakeSim() {
  const listeners = new Set<() => void>();
  const received: string[] = [];
  const littleTv: KivoSimLittleTv = {
    received,
    behaviour: 'join',
    silent: false,
    advertising: true,
    connected: true,
    outcome: 'none',
    dropConnection: () => {},
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The Bluetooth controls are the target of `Object.assign`, which keeps their getters and
  // setters live; spreading them into a new object would freeze the current values.
  const sim: KivoSim = {
    littleTv,
    phone: Object.assign(bluetoothControls(new SimulatedCentral({})), {
      wifiName: null,
      back: () => false,
      textScale: 1,
      appSettingsOpened: 0,
      localNetwork: 'granted' as const,
      broadcast: 'allowed' as const,
      localNetworkPromptOpen: false,
      answerLocalNetworkPrompt: () => {},
      background: () => {},
      foreground: () => {},
    }),
    host: { call: () => Promise.resolve(null) },
    computer: { approvalUrl: null },
  };
  const receive = (text: string) =>
    act(() => {
      // The array is the same one throughout, so the panel learns of a new text only from the
      // listeners, and the text has to be in before they run.
      received.push(text);
      for (const listener of listeners) listener();
    });
  return { sim, receive };
}

/**
 * Takes the raw child string, line breaks and spaces included, so the revealed command can be
 * compared exactly.
 */
const shownCommand = () => screen.getByTestId('sim-tv-received').props.children as string;

describe('the panel shows the Wi-Fi password the TV received', () => {
  it('hidden, with its length, until asked; hidden again for the next command', () => {
    const { sim, receive } = fakeSim();
    render(<SimPanel sim={sim} />);
    expect(shownCommand()).toBe('(none yet)');
    expect(screen.queryByTestId('sim-tv-reveal')).toBeNull();

    receive(command('correct horse'));
    expect(shownCommand()).not.toContain('correct horse');
    // The space after the colon comes from the masked command being printed anew with an indent of
    // 2.
    expect(shownCommand()).toContain('"ssid": "Office"');
    // The space counts too: 7 + 1 + 5 = 13.
    expect(screen.getByTestId('sim-tv-hidden-length')).toHaveTextContent(
      'password hidden: 13 characters',
    );

    fireEvent.press(screen.getByTestId('sim-tv-reveal'));
    expect(shownCommand()).toBe(command('correct horse'));
    fireEvent.press(screen.getByTestId('sim-tv-reveal'));
    expect(shownCommand()).not.toContain('correct horse');

    // Revealed once more on purpose: the next command must arrive while the password is showing,
    // or hiding it again would go untested.
    fireEvent.press(screen.getByTestId('sim-tv-reveal'));
    receive(command('battery staple'));
    expect(shownCommand()).not.toContain('battery staple');
    expect(screen.getByTestId('sim-tv-hidden-length')).toHaveTextContent(
      'password hidden: 14 characters',
    );
  });
});
