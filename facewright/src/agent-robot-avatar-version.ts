/** The package version, published on the page as RarurUvezuRavivoVersion. */
export const VERSION = '0.1.0';
