import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { createRoot } from "react-dom/client";
import { adoptWindowKey } from "./api/window-key.js";
import { UiRoot } from "./app/ui-root.js";
import { connectFeeds } from "./feeds/feed-socket.js";
import { FeedStore } from "./feeds/feed-store.js";
import { appRouter } from "./frame/app-router.js";
import { appRoutes } from "./frame/app-routes.js";

adoptWindowKey();

// One store, one socket and one router for the whole page; they live as long as the window.
const store = new FeedStore();
connectFeeds(store);
const stack = appRouter(appRoutes);

const container = document.getElementById("root");
if (container) createRoot(container).render(<UiRoot store={store} stack={stack} />);
