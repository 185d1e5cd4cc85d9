/*
 * Draws the device picker: a header with a picture and up to four text lines, then either an empty
 * area or one card per listed device. The component holds no data of its own. It reads fields and
 * getters of a single _PeriDeviceSetupState, and presses on refresh, the problem button and a card
 * call that state's methods. The lines hide each other through those getters, not through
 * conditions here, so a change to what may show together belongs in the state.
 */
import { Image, StyleSheet, View } from 'react-native';

import {
  FilledButton,
  IconButton,
  LargeTitlePage,
  ListRow,
  ListSection,
  Spinner,
  StatusText,
  Text,
  useTheme,
} from '../util/kit';
import { usePageNavigator } from '../util/pageStack';
import { useServices } from '../util/services';
import { useScreenState } from '../util/useScreenState';
import { _PeriDeviceSetupState, deviceSubtitle, deviceTitle } from './periDeviceSetupState';
import { periDeviceSetupTexts as texts } from './periDeviceSetupTexts';

/**
 * Record<string, never> means the page takes no parameters, and passing one is a type error.
 */
export type PeriDeviceSetupProps = Record<string, never>;

/**
 * Shared by the header, drawn 150 high, and by the 42 by 42 thumbnail of each card.
 */
const picture = require('../../../assets/image1.png');

export function PeriDeviceSetup(_props: PeriDeviceSetupProps) {
  // The same navigator serves the back button and the state. Back pops without a value, while the
  // state pops with true after the form succeeded, so the opener can tell the two apart.
  const navigator = usePageNavigator();
  const services = useServices();
  // Building the state touches no Bluetooth: the constructor makes two timeouts, and the scan is
  // set up later in initState.
  const state = useScreenState(() => new _PeriDeviceSetupState(navigator, services));
  const { colors } = useTheme();
  // The getter builds a new object on each read, so it is read once and the null check, text and
  // button agree. With scanFailed the action is null and the text stands without a button.
  const problem = state.problemExplanation;
  // Null while the scanning text would contradict a problem or a wait. Other texts, such as the
  // connecting one, stay even then.
  const status = state.statusLine;
  // Seconds are rounded up and kept at 1 or more, so 10,400 ms left reads as 11.
  const waitLine = state.scanWaitLine;

  // Cards are keyed by remoteId, so ids must be unique in the list. Other cards stay pressable
  // during a connection; _connect itself returns early while an id is set.
  return (
    <View testID="PeriDeviceSetup" style={styles.fill}>
      <LargeTitlePage
        title={texts.title}
        onBack={() => navigator.pop()}
        backgroundColor={colors.groupedBackground}
        fillsToBottom
        trailing={
          <IconButton
            name="refresh"
            testID="device-refresh-button"
            accessibilityLabel={texts.refresh}
            onPress={() => state._startScan()}
          />
        }
      >
        <View style={styles.header}>
          <Image
            testID="device-setup-image"
            source={picture}
            resizeMode="contain"
            style={styles.picture}
            aria-hidden
          />
          {status !== null && (
            <StatusText
              testID="device-setup-status"
              style={[styles.status, { color: colors.secondaryLabel }]}
            >
              {status}
            </StatusText>
          )}
          {waitLine !== null && (
            // Not a live region: it counts down every second.
            <Text testID="device-setup-wait" style={[styles.status, { color: colors.label }]}>
              {waitLine}
            </Text>
          )}
          {state.showsSearchHelp && (
            <StatusText testID="device-setup-help" style={[styles.help, { color: colors.label }]}>
              {texts.searchHelp}
            </StatusText>
          )}
          {problem !== null && (
            <View style={styles.problem}>
              <StatusText
                testID="device-setup-problem"
                style={[styles.problemText, { color: colors.label }]}
              >
                {problem.text}
              </StatusText>
              {problem.action !== null && (
                <FilledButton
                  testID="device-setup-problem-button"
                  title={
                    problem.action === 'turnOnBluetooth'
                      ? texts.turnOnBluetooth
                      : texts.openSettings
                  }
                  onPress={() => void state.resolveProblem()}
                />
              )}
            </View>
          )}
        </View>
        {state._devices.length === 0 ? (
          // The rest of the page, with the spinner in its middle; none while a problem keeps the
          // scan from hearing anything.
          <View testID="device-list-empty" style={styles.empty}>
            {problem === null && (
              <Spinner
                radius={14}
                testID="device-list-spinner"
                accessibilityLabel={texts.scanningLabel}
              />
            )}
          </View>
        ) : (
          <>
            {state._devices.map((entry) => (
              <ListSection key={entry.device.remoteId}>
                <ListRow
                  testID={`device-row-${entry.device.remoteId}`}
                  leading={<Image source={picture} resizeMode="contain" style={styles.thumbnail} />}
                  title={deviceTitle(entry)}
                  subtitle={deviceSubtitle(entry)}
                  trailing={entry.device.remoteId === state._connectingId ? 'spinner' : 'chevron'}
                  busyLabel={texts.connectingLabel}
                  onPress={() => void state._connect(entry)}
                />
              </ListSection>
            ))}
            <View testID="device-list-end" style={styles.end} />
          </>
        )}
      </LargeTitlePage>
    </View>
  );
}

/**
 * The header centres its children, so the problem block needs alignSelf to regain full width for
 * its button. The empty area grows to fill the page but keeps at least 120 for the spinner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  picture: { height: 150, width: '100%' },
  status: { marginTop: 12, fontSize: 15, textAlign: 'center' },
  help: { marginTop: 12, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  problem: { marginTop: 16, alignSelf: 'stretch', gap: 12 },
  problemText: { fontSize: 15, textAlign: 'center' },
  empty: { flexGrow: 1, minHeight: 120, alignItems: 'center', justifyContent: 'center' },
  thumbnail: { width: 42, height: 42 },
  end: { height: 80 },
});
