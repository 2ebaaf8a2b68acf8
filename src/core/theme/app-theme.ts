/** The one dark theme. The same values are CSS custom properties in app-theme.css. */
export interface TextRole {
  color: string;
  /**
   * A bare number: the type carries no unit.
   */
  size: number;
  weight: number;
}

export interface Theme {
  /**
   * A literal type, so a light theme would not type-check against this interface.
   */
  brightness: 'dark';
  fontFamily: string;
  colors: {
    primary: string;
    onPrimary: string;
    primaryContainer: string;
    secondary: string;
    error: string;
    surface: string;
    surfaceContainerHighest: string;
    outline: string;
    background: string;
    card: string;
    divider: string;
    textSecondary: string;
    textMuted: string;
    /**
     * Filled with the keyword "transparent", not a hex value like the other colours, so code that
     * parses hex digits must not be given it.
     */
    scaffold: string;
  };
  /**
   * A Record over a closed set of names: leaving a role out of darkTheme, or adding an unknown
   * one, is a compile error.
   */
  text: Record<
    | 'displayLarge'
    | 'displayMedium'
    | 'displaySmall'
    | 'headlineLarge'
    | 'headlineMedium'
    | 'headlineSmall'
    | 'titleLarge'
    | 'titleMedium'
    | 'titleSmall'
    | 'bodyLarge'
    | 'bodyMedium'
    | 'bodySmall'
    | 'labelLarge'
    | 'labelMedium'
    | 'labelSmall',
    TextRole
  >;
  radius: {
    card: number;
    button: number;
    input: number;
    chip: number;
    sheet: number;
    dialog: number;
    snack: number;
  };
}

/**
 * These three serve both the colours and the text roles, so a change here moves both: grey is
 * textSecondary and also the colour of titleSmall, bodySmall and labelMedium. The CSS copy has to
 * change with it.
 */
const white = '#FFFFFF';
const grey = '#B0B0B0';
const muted = '#757575';

export const AppTheme = {
  /** Built afresh on each call. */
  get darkTheme(): Theme {
    // Two reads give equal but distinct objects, so compare fields and not references, and keep
    // one result where a stable reference matters.
    return {
      brightness: 'dark',
      fontFamily: 'sans-serif',
      colors: {
        primary: '#FF6200',
        onPrimary: white,
        primaryContainer: '#CC4E00',
        secondary: '#4CAF50',
        error: '#F44336',
        surface: '#1A1A1A',
        surfaceContainerHighest: '#242424',
        outline: '#2C2C2C',
        background: '#121212',
        card: '#1E1E1E',
        divider: '#2C2C2C',
        textSecondary: grey,
        textMuted: muted,
        scaffold: 'transparent',
      },
      text: {
        displayLarge: { color: white, size: 32, weight: 800 },
        displayMedium: { color: white, size: 28, weight: 700 },
        displaySmall: { color: white, size: 24, weight: 700 },
        headlineLarge: { color: white, size: 22, weight: 700 },
        headlineMedium: { color: white, size: 20, weight: 600 },
        headlineSmall: { color: white, size: 18, weight: 600 },
        titleLarge: { color: white, size: 16, weight: 600 },
        titleMedium: { color: white, size: 14, weight: 600 },
        titleSmall: { color: grey, size: 13, weight: 500 },
        bodyLarge: { color: white, size: 16, weight: 400 },
        bodyMedium: { color: white, size: 14, weight: 400 },
        bodySmall: { color: grey, size: 12, weight: 400 },
        labelLarge: { color: white, size: 14, weight: 600 },
        labelMedium: { color: grey, size: 12, weight: 500 },
        labelSmall: { color: muted, size: 11, weight: 400 },
      },
      radius: { card: 16, button: 12, input: 12, chip: 20, sheet: 20, dialog: 20, snack: 12 },
    };
  },
};
