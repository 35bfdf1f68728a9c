// Starts the stand-in service from the command line. Its standard output carries only the host's
// settings: the API origin on the first line, then the storage endpoint's, as NAME=value. The log
// (SMS codes among it) goes to standard error, so a caller can read the one and show the other.
import { startDevService } from "./server";
import { defaultPort, defaultStoragePort, settingsFromEnv } from "./settings";

const service = await startDevService({
  port: defaultPort,
  storagePort: defaultStoragePort,
  viralClipAtStart: true,
  ...settingsFromEnv(process.env),
  log: (line) => process.stderr.write(`${line}\n`),
});
console.log(service.origin);
console.log(`QOVA_DESKTOP_STORAGE_ORIGINS=${service.storageOrigin}`);
console.log(`QOVA_DESKTOP_TEST_STORAGE_CA_PATH=${service.caPath}`);
console.log(`QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256=${service.caSha256}`);
console.log(`QOVA_DESKTOP_TEST_STORAGE_CERT_SHA256=${service.certificateSha256}`);
console.log(`QOVA_DESKTOP_TEST_DEMO_ORIGIN=${service.storageOrigin}`);
console.log(`QOVA_DESKTOP_RELEASE_FEED=${service.releaseFeedUrl}`);

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
