import { DefaultTheme, type Theme } from '@react-navigation/native';

/** The client's named colours (CSS colour texts, usable by React Native and the browser). */
export const AppColors = {
  white: '#FFFFFF',
  /** Accent: indicators, text selection, focused inputs, the support number. */
  accent: '#B2396A',
  /** The common button's colour. */
  green: '#5EBD56',
  /** The common button's loader: dark enough on the green to be seen (white is too faint). */
  greenLoader: '#173F14',
  /** Secondary text. */
  grey: '#717380',
  /** Main text. */
  text: '#2E2E2E',
  /**
   * Hint text: the main text colour, light enough to tell from typed text and dark enough to
   * read (4.5:1 on white).
   */
  hint: 'rgba(46, 46, 46, 0.68)',
  /** Thin rules and input underlines. */
  border: '#E9E9E9',
  error: '#F8606E',
} as const;

/** A text style of the theme. */
export interface AppTextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: '400' | '500' | '600' | '700';
}

/** The colours of a colour scheme in the usual primary/secondary/error/background/surface roles. */
export interface AppColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
}

/** The application theme: the colours and text sizes that the screens share. */
export interface AppTheme {
  readonly colorScheme: AppColorScheme;
  readonly primaryColor: string;
  readonly backgroundColor: string;
  /** Background of every page. */
  readonly scaffoldBackgroundColor: string;
  readonly appBar: { readonly backgroundColor: string };
  /** Colour of progress indicators and tab indicators. */
  readonly indicatorColor: string;
  /** Text inputs: `cursorColor` and `selectionColor` props of `TextInput`. */
  readonly textSelection: {
    readonly cursorColor: string;
    readonly selectionColor: string;
    readonly selectionHandleColor: string;
  };
  readonly textTheme: {
    /** The text typed into input fields. */
    readonly titleMedium: AppTextStyle;
  };
  readonly inputDecoration: {
    readonly hintStyle: AppTextStyle;
    /** Underline border with rounded top corners. */
    readonly border: {
      readonly topCornerRadius: number;
      readonly color: string;
      readonly enabledColor: string;
      readonly focusedColor: string;
    };
  };
  readonly visualDensity: 'adaptivePlatformDensity';
  /** iOS-style controls. */
  readonly cupertino: {
    readonly brightness: 'light' | 'dark';
    readonly primaryColor: string;
    readonly scaffoldBackgroundColor: string;
  };
}

function createAppTheme(): AppTheme {
  return {
    colorScheme: {
      brightness: 'light',
      primary: AppColors.white,
      onPrimary: AppColors.grey,
      secondary: AppColors.accent,
      onSecondary: AppColors.white,
      error: AppColors.error,
      onError: AppColors.white,
      background: AppColors.white,
      onBackground: AppColors.grey,
      surface: AppColors.white,
      onSurface: AppColors.grey,
    },
    primaryColor: AppColors.white,
    backgroundColor: AppColors.white,
    scaffoldBackgroundColor: AppColors.white,
    appBar: { backgroundColor: AppColors.white },
    indicatorColor: AppColors.accent,
    textSelection: {
      cursorColor: AppColors.accent,
      selectionColor: AppColors.accent,
      selectionHandleColor: AppColors.accent,
    },
    textTheme: {
      titleMedium: { color: AppColors.text, fontSize: 18, fontWeight: '400' },
    },
    inputDecoration: {
      hintStyle: { color: AppColors.hint, fontSize: 18, fontWeight: '400' },
      border: {
        topCornerRadius: 4,
        color: AppColors.border,
        enabledColor: AppColors.border,
        focusedColor: AppColors.accent,
      },
    },
    visualDensity: 'adaptivePlatformDensity',
    cupertino: {
      brightness: 'dark',
      primaryColor: AppColors.white,
      scaffoldBackgroundColor: AppColors.white,
    },
  };
}

/** The theme handed to the navigation container: white pages and bars, accent tint. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    primary: AppColors.accent,
    background: AppColors.white,
    card: AppColors.white,
    text: AppColors.text,
    border: AppColors.border,
    notification: AppColors.error,
  },
};

let appTheme: AppTheme | undefined;

/** The client's one light theme, created on first use and shared. */
export const AppThemes = {
  get appTheme(): AppTheme {
    appTheme ??= Object.freeze(createAppTheme());
    return appTheme;
  },
  navigationTheme,
};
