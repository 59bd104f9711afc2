/** Keys of the key-value store, exactly as stored on devices. */
export const storageKeys = {
  userData: 'user_data',
  userPack: 'user_pack',
  flagCurrency: 'user_selected_currency',
  finalPrice: 'user_final_price',
  userMoneyData: 'user_money_price',
  flagCurrencyMoney: 'user_selected_currency_money',
  userPackMoney: 'user_pack_money',
  finalPriceMoney: 'user_final_price_money',
  userRatings: 'user_ratings',
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];
