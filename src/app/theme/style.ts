// The one visual theme. Colours are the brand's; the CSS in theme.css uses the same values.
export const AppTheme = {
  define() {
    return {
      fontFamily: 'Montserrat',
      primaryColor: '#148AC6',
      displayLarge: { color: '#020D13', fontSize: 16, fontWeight: 700 },
      bodyLarge: { color: '#7F8A9C', fontSize: 14, fontWeight: 400 },
      labelLarge: { fontWeight: 700 },
      colors: {
        brandBlue: '#148AC6',
        gradientStop: '#1882B7',
        darkText: '#020D13',
        greyText: '#7F8A9C',
      },
      themeChangeMs: 200,
    } as const;
  },
};
