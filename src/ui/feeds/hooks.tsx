import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { EventName, EventValues, FeedName, FeedValues } from "../../common/feeds.js";
import type { ConnectionState, FeedStore } from "./feed-store.js";

const FeedStoreContext = createContext<FeedStore | null>(null);

/** Makes `store` the source of every feed hook below it. */
export function FeedStoreProvider({ store, children }: { store: FeedStore; children: ReactNode }) {
  return <FeedStoreContext.Provider value={store}>{children}</FeedStoreContext.Provider>;
}

export function useFeedStore(): FeedStore {
  const store = useContext(FeedStoreContext);
  if (!store) throw new Error("useFeedStore needs a FeedStoreProvider above it");
  return store;
}

/** The latest value of a feed (undefined until the first arrives); re-renders on each new value. */
export function useFeed<K extends FeedName>(name: K): FeedValues[K] | undefined {
  const store = useFeedStore();
  return useSyncExternalStore(
    (listener) => store.subscribe(name, listener),
    () => store.latest(name),
  );
}

/** Calls `handler` for each event of that name while the component is mounted. */
export function useFeedEvent<K extends EventName>(name: K, handler: (value: EventValues[K]) => void): void {
  const store = useFeedStore();
  const latestHandler = useRef(handler);
  useLayoutEffect(() => {
    latestHandler.current = handler;
  });
  useEffect(() => store.onEvent(name, (value) => latestHandler.current(value)), [store, name]);
}

/** Whether the WebSocket to the main side is open. */
export function useFeedConnection(): ConnectionState {
  const store = useFeedStore();
  return useSyncExternalStore(
    (listener) => store.subscribeConnection(listener),
    () => store.connection,
  );
}
