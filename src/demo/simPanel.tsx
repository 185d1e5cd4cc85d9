/*
 * Draws the demo page's simulator panel: sections that show the simulated TV, phone, Bluetooth and
 * computer, and let a person change them. The simulation object holds the state, and most controls
 * write straight into it. The TV and Bluetooth sections subscribe to their source because they
 * read its current values while rendering. The phone section has no subscription, so it keeps its
 * own React copies of what it shows and updates them beside each write.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { LittleTvBehaviour } from '../platform/ble/littleTv';
import { webFontFamily } from '../view/util/kit';
import { bluetoothValues } from './bluetoothSim';
import type { KivoSim, KivoSimLittleTv } from './kivoSim';
import { maskCommand } from './maskedCommand';
import {
  Chip,
  type Choice,
  ChoiceGroup,
  namedChoices,
  panelStyles,
  setPhone,
  useChanges,
} from './panelKit';
import { PhoneNetworkSection } from './phoneNetworkPanel';

/**
 * `as const` keeps each value a literal, so it still fits LittleTvBehaviour after the map; plain
 * strings would not type-check. The value also forms the test id: 'join' gives
 * sim-tv-behaviour-join.
 */
const behaviours = (
  [
    { value: 'join', label: 'joins' },
    { value: 'fail', label: 'fails' },
    { value: 'silent', label: 'no answer' },
    { value: 'drop', label: 'drops link' },
  ] as const
).map((b): Choice<LittleTvBehaviour> => ({ ...b, testID: `sim-tv-behaviour-${b.value}` }));

/**
 * Record over the outcome union makes the compiler demand a label for each outcome, so a new one
 * cannot reach the panel without text.
 */
const outcomeLabels: Record<KivoSimLittleTv['outcome'], string> = {
  none: '—',
  joining: 'joining the Wi-Fi…',
  joined: 'joined the Wi-Fi',
  failed: 'failed to join',
  dropped: 'dropped the link while joining',
};

// The panel writes through these (and panelKit's setPhone) rather than into its props.
function setBehaviour(tv: KivoSimLittleTv, behaviour: LittleTvBehaviour): void {
  tv.behaviour = behaviour;
}

function setSilent(tv: KivoSimLittleTv, silent: boolean): void {
  tv.silent = silent;
}

/**
 * The value is the scale factor itself, and the test id carries it as a percentage: 1.5 * 100
 * gives sim-phone-text-size-150.
 */
const textScales = [
  { value: 1, label: '100 %' },
  { value: 1.5, label: '150 %' },
  { value: 2, label: '200 %' },
].map((option) => ({ ...option, testID: `sim-phone-text-size-${option.value * 100}` }));

/**
 * The test id sits on the value alone, so a test reads it without the label, and `selectable` lets
 * a person copy it.
 */
function Row(props: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <Text testID={props.testID} style={styles.rowValue} selectable>
        {props.value}
      </Text>
    </View>
  );
}

/**
 * Reads `tv` directly on each render and keeps only one thing of its own: for which command the
 * hidden part is shown.
 */
function LittleTvSection({ tv }: { tv: KivoSimLittleTv }) {
  // The setters above change `tv` in place, so the prop stays the same object and gives React no
  // reason to render; the subscription has to report the change.
  useChanges(tv, (source, listener) => source.subscribe(listener));
  // With nothing received the index is -1, which gives undefined; `masked` is then undefined too,
  // and the text falls back to "(none yet)".
  const last = tv.received[tv.received.length - 1];
  // The password stays hidden until asked for, and hides again when the next command comes.
  const [revealedFor, setRevealedFor] = useState<number | null>(null);
  // Revealing stores the number of commands received, not a flag. After two commands "show" stores
  // 2; a third makes the length 3, and 2 no longer matches, so the new command starts out masked
  // without any effect or reset.
  const revealed = revealedFor === tv.received.length;
  const masked = last === undefined ? undefined : maskCommand(last);
  return (
    <View style={styles.section} testID="sim-little-tv">
      <Text role="heading" aria-level={3} style={styles.heading}>
        Little TV
      </Text>
      <Row
        label="radio"
        testID="sim-tv-advertising"
        value={tv.silent ? 'silent' : tv.connected ? 'connected' : 'advertising'}
      />
      <Row label="Wi-Fi" testID="sim-tv-outcome" value={outcomeLabels[tv.outcome]} />
      <Text style={styles.label}>last command received ({tv.received.length})</Text>
      <Text testID="sim-tv-received" style={styles.code} selectable>
        {masked === undefined ? '(none yet)' : revealed ? last : masked.text}
      </Text>
      {masked?.hidden ? (
        <View style={styles.chips}>
          <Text testID="sim-tv-hidden-length" style={styles.rowValue}>
            {masked.hidden} hidden: {masked.hiddenLength} characters
          </Text>
          <Chip
            testID="sim-tv-reveal"
            label={revealed ? `hide ${masked.hidden}` : `show ${masked.hidden}`}
            selected={revealed}
            onPress={() => setRevealedFor(revealed ? null : tv.received.length)}
          />
        </View>
      ) : null}
      <ChoiceGroup
        labelId="sim-tv-behaviour-label"
        label="answers the next command"
        choices={behaviours}
        selected={tv.behaviour}
        onChoose={(behaviour) => setBehaviour(tv, behaviour)}
      />
      <View style={styles.chips}>
        <Chip
          testID="sim-tv-silent"
          label={tv.silent ? 'advertise again' : 'go silent'}
          selected={tv.silent}
          onPress={() => setSilent(tv, !tv.silent)}
        />
        <Chip testID="sim-tv-drop" label="drop the link" onPress={() => tv.dropConnection()} />
      </View>
    </View>
  );
}

// Bluetooth: the phone's adapter, Android's scan throttle and GATT 133.
const bluetoothChoices = namedChoices(bluetoothValues, 'sim-bluetooth');

/**
 * Each chip computes the opposite of the value now rendered and writes it through setPhone, so the
 * simulated phone stays the one holder of these switches. The counter row joins two numbers: 5
 * starts of which 2 were throttled read "5 (2)".
 */
function BluetoothSection({ sim }: { sim: KivoSim }) {
  const phone = sim.phone;
  // Listens through subscribeBluetooth, as this section renders nothing of the phone but its
  // Bluetooth values and scan counters.
  useChanges(phone, (source, listener) => source.subscribeBluetooth(listener));
  return (
    <View style={styles.section} testID="sim-bluetooth">
      <Text role="heading" aria-level={3} style={styles.heading}>
        Phone Bluetooth
      </Text>
      <ChoiceGroup
        labelId="sim-bluetooth-state-label"
        label="adapter"
        choices={bluetoothChoices}
        selected={phone.bluetooth}
        onChoose={(state) => setPhone(sim, { bluetooth: state })}
      />
      <View style={styles.chips}>
        <Chip
          testID="sim-bluetooth-turn-on"
          label={phone.bluetoothTurnOn === 'accept' ? 'allows turning on' : 'refuses turning on'}
          selected={phone.bluetoothTurnOn === 'accept'}
          onPress={() =>
            setPhone(sim, {
              bluetoothTurnOn: phone.bluetoothTurnOn === 'accept' ? 'refuse' : 'accept',
            })
          }
        />
        <Chip
          testID="sim-bluetooth-permission"
          label={
            phone.bluetoothPermission === 'granted' ? 'permission granted' : 'permission refused'
          }
          selected={phone.bluetoothPermission === 'granted'}
          onPress={() =>
            setPhone(sim, {
              bluetoothPermission: phone.bluetoothPermission === 'granted' ? 'denied' : 'granted',
            })
          }
        />
        <Chip
          testID="sim-bluetooth-throttle"
          label="throttle scan starts"
          selected={phone.scanThrottle}
          onPress={() => setPhone(sim, { scanThrottle: !phone.scanThrottle })}
        />
        <Chip
          testID="sim-bluetooth-gatt133"
          label="GATT 133 next connect"
          selected={phone.gattError133}
          onPress={() => setPhone(sim, { gattError133: !phone.gattError133 })}
        />
      </View>
      <Row
        label="scan starts (throttled)"
        testID="sim-bluetooth-scan-starts"
        value={`${phone.scanStarts} (${phone.throttledScanStarts})`}
      />
    </View>
  );
}

/**
 * The three states below are seeded when the section mounts; useState ignores its argument on
 * later renders, so from then on the handlers here keep them in step with the simulation.
 */
function PhoneSection({ sim }: { sim: KivoSim }) {
  // A text field needs a string, so "on no Wi-Fi" (null) becomes the empty string here;
  // onChangeText turns it back into null.
  const [name, setName] = useState(sim.phone.wifiName ?? '');
  // Holds the result line of the last host push; the empty string means that there is none, and
  // the line is not drawn.
  const [answer, setAnswer] = useState('');
  // Kept locally because nothing here listens to the phone: without this copy, choosing a size
  // would not move the selection.
  const [textScale, setTextScaleShown] = useState(sim.phone.textScale);
  return (
    <View style={styles.section} testID="sim-phone">
      <Text role="heading" aria-level={3} style={styles.heading}>
        Phone
      </Text>
      <Text nativeID="sim-phone-wifi-name-label" style={styles.label}>
        Wi-Fi name (empty: on no Wi-Fi)
      </Text>
      <TextInput
        testID="sim-phone-wifi-name"
        aria-labelledby="sim-phone-wifi-name-label"
        value={name}
        onChangeText={(text) => {
          // The local name drives the controlled field, and the next line hands the same text to
          // the phone. This happens on each edit, so typing "Ab" sets "A" and then "Ab". The text
          // is not trimmed: a single space counts as a name, and only the empty string means no
          // Wi-Fi.
          setName(text);
          setPhone(sim, { wifiName: text === '' ? null : text });
        }}
        style={styles.input}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={styles.chips}>
        <Chip
          testID="sim-host-push"
          label="host pushes the Wi-Fi name"
          onPress={() => {
            // Replaces an earlier answer at once, so an old result is not taken for the new one
            // while the call is pending.
            setAnswer('…');
            // Sends the name as it stands in the field, so an empty field goes out as '' and not
            // as null. JSON.stringify(undefined) would give undefined rather than text, hence `??
            // null`, which prints "null"; a string answer appears in quotes. A rejection need not
            // be an Error, so other values are turned into text with String.
            sim.host.call('wifiName', name).then(
              (result) => setAnswer(`app answered ${JSON.stringify(result ?? null)}`),
              (error: unknown) =>
                setAnswer(`failed: ${error instanceof Error ? error.message : String(error)}`),
            );
          }}
        />
      </View>
      <View style={styles.chips}>
        <Chip testID="sim-phone-back" label="back gesture" onPress={() => sim.phone.back()} />
      </View>
      <ChoiceGroup
        labelId="sim-phone-text-size-label"
        label="text size"
        choices={textScales}
        selected={textScale}
        onChoose={(value) => {
          // Both writes are needed: the first changes the simulated phone, the second redraws the
          // choice.
          setPhone(sim, { textScale: value });
          setTextScaleShown(value);
        }}
      />
      {answer !== '' && (
        <Text testID="sim-host-answer" style={styles.note}>
          {answer}
        </Text>
      )}
    </View>
  );
}

/**
 * Reads the address while rendering and does not subscribe, so an address set later appears only
 * at the next render. Null means that there is no page to open, and a note takes the button's
 * place.
 */
function ComputerSection({ sim }: { sim: KivoSim }) {
  const url = sim.computer.approvalUrl;
  return (
    <View style={styles.section} testID="sim-computer">
      <Text role="heading" aria-level={3} style={styles.heading}>
        Computer
      </Text>
      {url === null ? (
        <Text style={styles.note}>
          No companion simulator in this demo: run your own companion on loopback.
        </Text>
      ) : (
        <>
          <Text style={styles.note}>
            Approve the phone on the computer&apos;s own page, in its own window: the app cannot
            reach it, so it can never approve itself.
          </Text>
          <View style={styles.chips}>
            <Chip
              testID="sim-computer-open"
              label="open the approval page"
              onPress={() => {
                // `noopener` gives the new page no window.opener back to the demo. It also makes
                // window.open return null, so the result cannot be used to follow or close that
                // window.
                window.open(url, 'kivo-computer', 'noopener,width=520,height=560');
              }}
            />
          </View>
          <Text style={styles.code} selectable>
            {url}
          </Text>
        </>
      )}
    </View>
  );
}

/** The side panel of the demo page: the world around the phone. */
export function SimPanel({ sim }: { sim: KivoSim }) {
  // The TV section needs only its own object. The others take the whole simulation, since phone
  // changes go through setPhone(sim, …), the push uses sim.host and the address comes from
  // sim.computer.
  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.panelContent}
      testID="sim-panel"
      role="complementary"
      aria-label="Simulator"
    >
      <Text role="heading" aria-level={2} style={styles.title}>
        Simulator
      </Text>
      <LittleTvSection tv={sim.littleTv} />
      <PhoneSection sim={sim} />
      <BluetoothSection sim={sim} />
      <PhoneNetworkSection sim={sim} />
      <ComputerSection sim={sim} />
      <Text style={styles.note}>Scriptable as window.kivoSim (see the README).</Text>
    </ScrollView>
  );
}

/**
 * The shared styles come first, so a key of the same name below replaces the shared one. The
 * components above may use this constant although it is declared last, because they read it only
 * when they render, after the module has run.
 */
const styles = {
  ...panelStyles,
  ...StyleSheet.create({
    panel: { width: 340, maxHeight: 844, flexGrow: 0 },
    panelContent: { padding: 16, gap: 14 },
    title: { fontFamily: webFontFamily, fontSize: 20, fontWeight: '700', color: '#1c1c1e' },
    row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
    rowValue: { fontFamily: webFontFamily, fontSize: 13, color: '#1c1c1e', fontWeight: '600' },
    code: {
      fontFamily: 'monospace',
      fontSize: 11,
      color: '#1c1c1e',
      backgroundColor: '#f2f2f7',
      borderRadius: 6,
      padding: 6,
    },
    input: {
      fontFamily: webFontFamily,
      borderWidth: 1,
      borderColor: '#8e8e93',
      borderRadius: 6,
      color: '#1c1c1e',
      paddingHorizontal: 8,
      paddingVertical: 5,
      fontSize: 13,
    },
    note: { fontFamily: webFontFamily, fontSize: 12, color: '#48484d' },
  }),
};
