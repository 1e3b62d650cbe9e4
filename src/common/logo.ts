/** The app's logo, shown wherever a shop has no picture of its own. */
export const LOGO = '/static/logo.svg'
