export { connectFeeds, defaultFeedUrl, parseFeedMessage } from "./feed-socket.js";
export { type ConnectionState, FeedStore } from "./feed-store.js";
export { FeedStoreProvider, useFeed, useFeedConnection, useFeedEvent, useFeedStore } from "./hooks.js";
export { useSetting, useSettings } from "./use-settings.js";
