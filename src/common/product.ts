/** The project's home on the web: the About screen links to it and the user agent names it. */
export const PROJECT_URL = "https://quaverly.app";
