/** The project's home on the web (the same address the main side puts in its user agent). */
export const projectWebAddress = "https://quaverly.app";
