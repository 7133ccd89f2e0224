import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { BrandColors } from '../utils/app_styles';

export interface TovTextFieldProps extends Omit<TextInputProps, 'secureTextEntry' | 'style'> {
  label: string;
  /** The validation message under the field. */
  error?: string | null;
  /** A hidden field with its own eye button. */
  password?: boolean;
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  /** Text drawn before the input inside the box ("$ "). */
  prefix?: string;
  /**
   * A search field: a white 48-point pill with a grey icon and no outline, whose label only
   * names it for assistive technology (the hint says what it is for).
   */
  search?: boolean;
  /** Drawn at the end of the box (paste, scan, "MÁX", a button that clears a search). */
  trailing?: React.ReactNode;
}

/** What a ref on a `TovTextField` reaches: its input, to focus or blur it. */
export type TovTextFieldHandle = TextInput;

/** A labelled, outlined text field with an optional eye toggle and the error under it. */
export const TovTextField = forwardRef<TovTextFieldHandle, TovTextFieldProps>(function TovTextField(
  { label, error, password = false, icon, prefix, editable = true, search = false, trailing, ...input },
  ref,
) {
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  return (
    <View style={search ? styles.searchWrap : styles.wrap}>
      {!search && <Text style={styles.label}>{label}</Text>}
      <View style={[styles.box, search ? styles.searchBox : null, error ? styles.boxError : null, editable ? null : styles.disabled, focused ? styles.focused : null]}>
        {icon && <MaterialIcons name={icon} size={20} color={search ? BrandColors.grey : BrandColors.navy} style={{ marginRight: 8 }} />}
        {prefix !== undefined && <Text style={styles.prefix}>{prefix}</Text>}
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          style={[styles.input, search ? styles.searchInput : null, input.multiline ? styles.multiline : null]}
          placeholderTextColor={BrandColors.grey}
          secureTextEntry={password && hidden}
          editable={editable}
          {...input}
          onFocus={(event) => {
            setFocused(true);
            input.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            input.onBlur?.(event);
          }}
        />
        {password && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? `Mostrar ${label}` : `Ocultar ${label}`}
            onPress={() => setHidden(!hidden)}
            style={styles.eye}
          >
            <MaterialIcons name={hidden ? 'visibility' : 'visibility-off'} size={22} color={BrandColors.grey} />
          </Pressable>
        )}
        {trailing}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  label: { color: BrandColors.navy, fontWeight: '600', fontSize: 14, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: BrandColors.lightGrey,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  searchWrap: { marginBottom: 12 },
  searchBox: { borderWidth: 0, borderRadius: 24, minHeight: 48, height: 48, paddingHorizontal: 16 },
  searchInput: { fontSize: 15, color: BrandColors.navy, paddingVertical: 0, height: 48 },
  boxError: { borderColor: BrandColors.themeError },
  /**
   * The web build's focus ring: a navy ring drawn round the rounded box (the browser's own
   * square outline on the input inside it is switched off below). Phones show the caret.
   */
  focused: Platform.select({ web: { outlineColor: BrandColors.navy, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 1 }, default: {} }),
  /** The eye button: a 48-point square, the least a finger hits reliably. */
  eye: { width: 48, height: 48, marginRight: -14, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.6 },
  prefix: { color: BrandColors.navy, fontSize: 16, fontWeight: '700' },
  input: { flex: 1, minWidth: 0, fontSize: 16, color: BrandColors.black, paddingVertical: 12, ...Platform.select({ web: { outlineWidth: 0 }, default: {} }) },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  error: { color: BrandColors.themeError, fontSize: 12, marginTop: 4 },
});

/** What every e-mail field shares: the e-mail keyboard, no capitals, no autocorrection, the mail icon. */
export const emailFieldProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  icon: 'mail-outline',
} as const satisfies Partial<TovTextFieldProps>;
