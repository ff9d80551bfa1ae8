/*
 * Draws the sign-in page and turns keystrokes, Enter and taps into LoginEvents for the LoginBloc.
 * The inputs are given no value: the fields hold their own text, and the bloc keeps a copy fed by
 * the change events. What comes back from the bloc is drawn by ErrorLine and LoginButton, which
 * select the error and the two button flags from its state. BaseBlocListener wraps the page for
 * the same bloc, and the side margins are worked out once from the width and shared by the
 * elements.
 */
import { forwardRef, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { settings } from '@/config/settings';
import { BaseBlocListener } from '@/core/ui/widgets/base_bloc_listener';
import { useBlocSelector } from '@/core/ui/widgets/bloc_provider';
import { useBlocView } from '@/core/ui/widgets/base_bloc_state_widget';
import { Assets } from '@/gen/assets.gen';
import { AppColors, AppThemes } from '@/app/resources/app_themes';
import { BaseButton } from '../../widgets/buttons/base_button';
import { LoginBloc } from './bloc/login_bloc';
import { LoginEvent } from './bloc/login_event';
import { LoginState } from './bloc/login_state';
import { LoginForm } from './login_form';

/**
 * Fixed while the width follows the screen, so with the fit "cover" the picture is cropped rather
 * than stretched.
 */
const HEADER_HEIGHT = 156;
/**
 * Height kept free while there is no error. The error text has margins of 11 and 15, which leaves
 * 14 of the 40 for one line of size 12, so the button hardly moves when a short error appears; a
 * text that wraps pushes it down.
 */
const ERROR_GAP = 40;

/**
 * The support number as one unbreakable piece: no line break at its blanks (no-break spaces) nor
 * after its hyphens (a word joiner follows each).
 */
export function unbreakableNumber(number: string): string {
  // The g flags make both replacements reach past the first match. The result is for display only,
  // since its invisible characters make it a different string from the number to dial.
  return number.replace(/ /g, '\u00A0').replace(/-/g, '-\u2060');
}

/** Side margin of the login screen's elements: 5 % of the width, at least 16. */
export function loginSideMargin(screenWidth: number): number {
  // The two limits meet at a width of 320, where 5 % is exactly 16. Below that the margin stays at
  // 16; at 430 it is 21.5.
  return Math.max(screenWidth * 0.05, 16);
}

/** The sign-in screen. */
export function LoginScreen() {
  const { getBloc, sendEvent, localization, mediaQuery } = useBlocView<LoginEvent, LoginBloc>(
    LoginBloc,
  );
  const bloc = getBloc();
  const margin = loginSideMargin(mediaQuery.size.width);
  const inset = { marginLeft: margin };
  const insetBoth = { marginLeft: margin, marginRight: margin };
  // LoginInput forwards this ref to its TextInput, so that Enter in the first field can focus the
  // password and a submit can blur it.
  const password = useRef<TextInput>(null);
  // Enter in the password field signs in as the button would, while the button is enabled; the
  // keyboard then goes, so that the loader and an error line show.
  const submit = () => {
    // Enter reaches this handler even while the button is disabled, so the check has to be made
    // here. It reads the bloc's state at the moment of the key press, not a value kept from an
    // earlier render.
    if (!bloc.state.buttonEnabled) return;
    password.current?.blur();
    sendEvent(LoginEvent.enterPressed());
  };

  return (
    <BaseBlocListener<LoginState> blocType={LoginBloc}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.column}
        // Taps on empty areas go on to the keyboard wrapper around the app, which hides the
        // keyboard on iOS only; the scroll view itself would hide it everywhere.
        keyboardShouldPersistTaps="always"
      >
        {Assets.images.header.image({
          fit: 'cover',
          width: mediaQuery.size.width,
          height: HEADER_HEIGHT,
          testID: 'login-header',
        })}
        <Text style={[styles.description, inset]}>{localization.loginDescription}</Text>
        <LoginForm>
          <LoginInput
            style={insetBoth}
            hint={localization.emailOrPhone}
            testID="login-email-or-phone"
            autoComplete="username"
            returnKeyType="next"
            onSubmit={() => password.current?.focus()}
            onChange={(text) => sendEvent(LoginEvent.emailOrPhoneChanged(text))}
          />
          <LoginInput
            ref={password}
            style={insetBoth}
            hint={localization.password}
            testID="login-password"
            autoComplete="password"
            secure
            returnKeyType="go"
            onSubmit={submit}
            onChange={(text) => sendEvent(LoginEvent.passwordChanged(text))}
          />
        </LoginForm>
        <ErrorLine bloc={bloc} style={insetBoth} />
        <View style={insetBoth}>
          <LoginButton
            bloc={bloc}
            text={localization.enter}
            onTap={() => sendEvent(LoginEvent.enterPressed())}
          />
        </View>
        <Text style={[styles.support, insetBoth]}>
          {localization.supportMessagePart1}
          <Text
            style={styles.supportPhone}
            accessibilityRole="link"
            testID="login-support-phone"
            onPress={() => sendEvent(LoginEvent.supportPhonePressed())}
          >
            {unbreakableNumber(settings.supportPhone)}
            {'\n'}
          </Text>
          {localization.supportMessagePart2}
        </Text>
      </ScrollView>
    </BaseBlocListener>
  );
}

interface LoginInputProps {
  /**
   * Serves as the placeholder and as the accessibility label; the label still names the field once
   * typing has hidden the placeholder.
   */
  hint: string;
  testID: string;
  autoComplete: 'username' | 'password';
  /**
   * Masks the typed text; left out, the text is shown.
   */
  secure?: boolean;
  /**
   * Applied after the common input style and before the underline colour, so a caller can set
   * margins but cannot override the focus colour.
   */
  style: object;
  /** The keyboard's Enter key: its label, and what it does. */
  returnKeyType: 'next' | 'go';
  onSubmit: () => void;
  onChange: (text: string) => void;
}

/**
 * A forwardRef component, because the screen has to move the focus to and from the native input.
 * Taking no value prop, it cannot be cleared or filled from the bloc's state.
 */
const LoginInput = forwardRef<TextInput, LoginInputProps>(function LoginInput(
  { hint, testID, autoComplete, secure = false, style, returnKeyType, onSubmit, onChange },
  ref,
) {
  // The focus is kept here and not in the bloc, as it decides nothing but the colour of the
  // underline.
  const [focused, setFocused] = useState(false);
  const border = AppThemes.appTheme.inputDecoration.border;
  return (
    <TextInput
      ref={ref}
      style={[
        styles.input,
        style,
        { borderBottomColor: focused ? border.focusedColor : border.enabledColor },
      ]}
      placeholder={hint}
      placeholderTextColor={AppThemes.appTheme.inputDecoration.hintStyle.color}
      accessibilityLabel={hint}
      testID={testID}
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      secureTextEntry={secure}
      cursorColor={AppThemes.appTheme.textSelection.cursorColor}
      selectionColor={AppThemes.appTheme.textSelection.selectionColor}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChangeText={onChange}
      returnKeyType={returnKeyType}
      // Enter keeps the keyboard: the handler decides where the focus goes. react-native-web
      // reads only the older blurOnSubmit.
      submitBehavior="submit"
      blurOnSubmit={false}
      onSubmitEditing={onSubmit}
    />
  );
});

/**
 * Swaps an empty gap for the error text, so the text is mounted anew when an error first appears.
 * The live region and the alert role have screen readers announce it without the focus moving
 * there.
 */
function ErrorLine({ bloc, style }: { bloc: LoginBloc; style: object }) {
  const error = useBlocSelector(bloc, (state) => state.error);
  if (error === null) return <View style={{ height: ERROR_GAP }} />;
  return (
    <Text style={[styles.error, style]} accessibilityLiveRegion="polite" role="alert">
      {error}
    </Text>
  );
}

/**
 * Selects the two flags itself, so that LoginScreen need not read them while rendering, and passes
 * them on to BaseButton with the tap handler.
 */
function LoginButton({ bloc, text, onTap }: { bloc: LoginBloc; text: string; onTap: () => void }) {
  const buttonEnabled = useBlocSelector(bloc, (state) => state.buttonEnabled);
  const isLoading = useBlocSelector(bloc, (state) => state.isLoading);
  return (
    <BaseButton
      text={text}
      onTap={onTap}
      buttonEnabled={buttonEnabled}
      isLoading={isLoading}
      testID="login-button"
    />
  );
}

/**
 * Shared by the description and the support text, which differ in line height and alignment only.
 */
const secondaryText: TextStyle = { color: AppColors.grey, fontSize: 14 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  column: { alignItems: 'stretch', paddingBottom: 24 },
  description: { ...secondaryText, marginTop: 24 },
  input: {
    ...AppThemes.appTheme.textTheme.titleMedium,
    marginTop: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  error: { color: AppColors.error, fontSize: 12, marginTop: 11, marginBottom: 15 },
  support: { ...secondaryText, lineHeight: 20, marginTop: 24, textAlign: 'left' },
  supportPhone: { color: AppColors.accent },
});
