import { AboutScreen } from "../views/about/about-screen.js";

/**
 * The app root shown once the main side is ready. Until the frame and its router exist it shows
 * the About screen as the whole window; the frame replaces this body (measuring the window for
 * the wide/narrow layout and hosting the nested router), and the About screen becomes its "/about" page.
 */
export function MyApp() {
  return <AboutScreen />;
}
