// Starts the stand-in service from the command line and prints its origin.
import { startDevService } from "./server";
import { defaultPort, settingsFromEnv } from "./settings";

const service = await startDevService({ port: defaultPort, ...settingsFromEnv(process.env) });
console.log(service.origin);

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
