/** The app's name, as the window's title and a shared conversion give it. */
export const appTitle = 'Gemtally';
