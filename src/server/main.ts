import { Tallylogger } from "./log/index.js";

const appLogger = new Tallylogger("Quaverly");
appLogger.info("Quaverly starting");
