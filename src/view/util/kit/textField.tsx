import { type Ref, useLayoutEffect, useRef } from 'react';
import { TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { applyDrawnEdit, drawControls } from './controlPictures';

/**
 * For text inputs in the browser: Chrome draws its focus ring for keyboard focus whatever the
 * outline width, unless the outline style is none (a value the phone style types do not know).
 */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

export type TextFieldProps = Omit<
  TextInputProps,
  'value' | 'defaultValue' | 'onChangeText' | 'multiline' | 'numberOfLines'
> & {
  /** The text the field edits, exactly; control characters in it are drawn, not changed. */
  value: string;
  /** The whole new text after each edit. */
  onChangeText: (text: string) => void;
  ref?: Ref<TextInput>;
};

/**
 * A one-line text field for text that may hold control characters (a line break in a pushed
 * network name): it never turns into a text area, its return key always submits, and it shows
 * each control character as a picture while the text it reports keeps the character itself.
 * A browser input would drop a line break from its value; the pictures keep it on every platform.
 */
export function TextField({ value, onChangeText, ref, ...rest }: TextFieldProps) {
  const shown = drawControls(value);
  // What the field showed last and the text it stands for: an edit is read against it, also when
  // a second edit comes before the next render.
  const latest = useRef({ text: value, shown });
  useLayoutEffect(() => {
    latest.current = { text: value, shown };
  }, [value, shown]);
  const onChange = (after: string) => {
    const text = applyDrawnEdit(latest.current.text, latest.current.shown, after);
    latest.current = { text, shown: after };
    onChangeText(text);
  };
  return <TextInput ref={ref} {...rest} multiline={false} value={shown} onChangeText={onChange} />;
}
