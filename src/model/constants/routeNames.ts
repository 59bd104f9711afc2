/** Names of the named routes. */
export const routeNames = {
  home: 'home_screen',
  selectPacks: 'select_packs_screen',
  selectCurrency: 'select_currency_screen',
  processing: 'processing_screen',
  moneySelectCurrency: 'money_to_diamond_select_currency_screen',
  moneySelectPacks: 'money_to_diamond_select_packs_screen',
  moneyProcessing: 'money_to_diamond_processing_screen',
  moneyConversionResult: 'money_to_diamond_conversion_result_screen',
  ratings: 'ratings_screen',
  conversionHistory: 'conversion_history',
} as const;

/**
 * The union of the values, not the keys: 'home_screen' belongs to it, 'home' does not. Without `as
 * const` above it would widen to plain `string`.
 */
export type RouteName = (typeof routeNames)[keyof typeof routeNames];
