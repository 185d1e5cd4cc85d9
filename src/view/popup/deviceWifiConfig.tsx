import { useRef } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import { IconButton, LargeTitlePage, ListSection, useDialogs, useTheme } from '../util/kit';
import { usePageNavigator } from '../util/pageStack';
import { useScreenState } from '../util/useScreenState';
import { _DeviceWifiConfigState, deviceWifiConfigTexts as texts } from './deviceWifiConfigState';

export type DeviceWifiConfigProps = Record<string, never>;

/** The page on which the user gives the little TV its Wi-Fi network; closes with true once joined. */
export function DeviceWifiConfig(_props: DeviceWifiConfigProps) {
  const dialogs = useDialogs();
  const navigator = usePageNavigator();
  const nameField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const state = useScreenState(() => {
    const created = new _DeviceWifiConfigState({ dialogs, navigator });
    created.fieldFocus = {
      focusPassword: () => passwordField.current?.focus(),
      unfocus: () => {
        nameField.current?.blur();
        passwordField.current?.blur();
        Keyboard.dismiss();
      },
    };
    return created;
  });
  const { colors } = useTheme();
  const fieldStyle = [styles.field, { color: colors.label }];

  return (
    <LargeTitlePage
      testID="DeviceWifiConfig"
      title={texts.title}
      onBack={state.onBackPressed}
      backColor={colors.primary}
      backgroundColor={colors.groupedBackground}
      trailing={
        <IconButton
          name="checkmark"
          onPress={state.onConfirmPressed}
          testID="wifi-confirm-button"
          accessibilityLabel={texts.confirmLabel}
        />
      }
    >
      <Text style={[styles.explanation, { color: colors.placeholderText }]}>
        {texts.explanation}
      </Text>
      <ListSection header={texts.nameHeader}>
        <View style={styles.row}>
          <TextInput
            ref={nameField}
            testID="wifi-name-field"
            accessibilityLabel={texts.nameHeader}
            style={fieldStyle}
            value={state._nameTextEditingController.text}
            onChangeText={state.onNameChanged}
            autoFocus
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={state.onNameSubmitted}
            autoCapitalize="none"
            clearButtonMode="never"
            // Paired with the password below so the system can offer to keep the two together.
            textContentType="username"
            autoComplete="username"
            importantForAutofill="yes"
          />
        </View>
      </ListSection>
      <ListSection header={texts.passwordHeader}>
        <View style={styles.row}>
          <TextInput
            ref={passwordField}
            testID="wifi-password-field"
            accessibilityLabel={texts.passwordHeader}
            style={fieldStyle}
            value={state._passwordTextEditingController.text}
            onChangeText={state.onPasswordChanged}
            // Both phone platforms mask with "•"; in the browser the password input draws its own.
            secureTextEntry
            autoCorrect={false}
            spellCheck={false}
            autoCapitalize="none"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={state.onPasswordSubmitted}
            clearButtonMode="never"
            textContentType="password"
            autoComplete="current-password"
            importantForAutofill="yes"
          />
        </View>
      </ListSection>
    </LargeTitlePage>
  );
}

const styles = StyleSheet.create({
  explanation: {
    fontSize: 15,
    lineHeight: 20,
    marginHorizontal: 20,
    marginTop: 4,
    marginBottom: 8,
  },
  row: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  field: {
    fontSize: 17,
    paddingVertical: 11,
    // No border or focus ring of its own: the row is the field.
    borderWidth: 0,
    outlineWidth: 0,
  },
});
