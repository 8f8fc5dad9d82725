/**
 * Fixed texts chosen when the app is built: where users send save-failure details, and the
 * addresses quoted on the privacy policy page. None of them is ever requested by the app.
 */
export const appConfig = {
  supportEmail: 'support@orlimant.co.uk',
  makerWebsite: 'https://www.orlimant.co.uk',
  regulatorName: "Information Commissioner's Office",
  regulatorPostalAddress: 'Wycliffe House, Water Lane, Wilmslow, Cheshire, SK9 5AF, United Kingdom',
  regulatorWebsite: 'https://ico.org.uk',
  regulatorHelpline: '0303 123 1113',
} as const;
