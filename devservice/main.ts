// Starts the stand-in service from the command line. The first line is the API origin; the
// lines after it are the host's settings for the storage endpoint, as NAME=value.
import { startDevService } from "./server";
import { defaultPort, defaultStoragePort, settingsFromEnv } from "./settings";

const service = await startDevService({
  port: defaultPort,
  storagePort: defaultStoragePort,
  ...settingsFromEnv(process.env),
});
console.log(service.origin);
console.log(`QOVA_DESKTOP_STORAGE_ORIGINS=${service.storageOrigin}`);
console.log(`QOVA_DESKTOP_TEST_STORAGE_CA_PATH=${service.caPath}`);
console.log(`QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256=${service.caSha256}`);
console.log(`QOVA_DESKTOP_RELEASE_FEED=${service.releaseFeedUrl}`);

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
